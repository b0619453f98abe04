import type { WriteData } from "#shared/backend/values.ts";
import type { Caller, CommitResult, DocumentRead, DocumentStore } from "./document-store";
import type { DocumentWrite } from "./document-writes";

/**
 * Where commits land. The answer comes once the commit is on disk and its result has been
 * published to the observers of the documents' `commits`.
 */
export interface DocumentWriter {
  commit(
    writes: readonly DocumentWrite[],
    reads?: readonly DocumentRead[],
    caller?: Caller,
  ): Promise<CommitResult>;
  /** Writes a new document under a generated id and returns the id. */
  add(collection: string, data: WriteData, caller?: Caller): Promise<string>;
}

/** Commits landing on this thread, in the call itself: for a store the caller owns. */
export function sameThreadWriter(store: DocumentStore): DocumentWriter {
  return {
    commit: async (writes, reads, caller) => store.commit(writes, reads, caller),
    add: async (collection, data, caller) => store.add(collection, data, caller),
  };
}
