import type { ApiHandlers } from "../../api/api-server";
import type { SqliteDatabase } from "../../storage/database";
import type { AccessRules } from "../access-rules";
import { createDocumentHandlers } from "./document-handlers";
import type { DocumentReads } from "./document-reads";
import { DocumentStore } from "./document-store";
import { sameThreadWriter, type DocumentWriter } from "./document-writer";
import { LiveQueries } from "./live-queries";
import { ReadThrottle, type ReadRate } from "./read-throttle";

export interface DocumentBackendOptions {
  db: SqliteDatabase;
  rules: AccessRules;
  /** The clock that stamps server timestamps; the system's by default. */
  now?: () => number;
  /** Collections whose reads by id an agent may make only at a bounded rate; none by default. */
  readRates?: Readonly<Record<string, ReadRate>>;
  /** An account's e-mail address, for the rules on new profiles; none by default. */
  emailOf?: (uid: string) => string | null;
}

export interface DocumentBackend<Store extends DocumentReads = DocumentReads> {
  store: Store;
  writer: DocumentWriter;
  liveQueries: LiveQueries;
  handlers: ApiHandlers;
}

/** The document store, its live queries and their /api operations, over one database. */
export function createDocumentBackend({
  db,
  rules,
  now = Date.now,
  readRates = {},
  emailOf,
}: DocumentBackendOptions): DocumentBackend<DocumentStore> {
  const store = new DocumentStore(db, rules, now, emailOf);
  return documentBackendOver(store, sameThreadWriter(store), { now, readRates });
}

/** The live queries and /api operations over documents read from `store`, written by `writer`. */
export function documentBackendOver<Store extends DocumentReads>(
  store: Store,
  writer: DocumentWriter,
  { now = Date.now, readRates = {} }: Pick<DocumentBackendOptions, "now" | "readRates">,
): DocumentBackend<Store> {
  const liveQueries = new LiveQueries(store);
  const throttle = new ReadThrottle(readRates, now);
  return {
    store,
    writer,
    liveQueries,
    handlers: createDocumentHandlers(store, writer, liveQueries, throttle),
  };
}
