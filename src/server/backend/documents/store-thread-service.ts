import type { MessagePort } from "node:worker_threads";
import { decodeWriteData } from "#shared/backend/value-codec.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import { writeArg } from "./document-write-args";
import type { CommitResult, DocumentStore } from "./document-store";
import {
  failureOf,
  landedCommit,
  type StoreThreadReply,
  type StoreThreadRequest,
} from "./store-thread-messages";

/**
 * The store thread's side: each request lands on `store` in the order it came, and its answer
 * carries the commit as it landed, for the node to publish.
 */
export function serveStoreRequests(
  store: DocumentStore,
  port: MessagePort,
  logger: Logger,
  close: () => void,
): void {
  let landed: CommitResult | null = null;
  // The store publishes inside the call, so this holds an add's own commit.
  store.commits.subscribe((result) => (landed = result));
  port.on("message", (request: StoreThreadRequest) => {
    if (request.op === "close") {
      close();
      return;
    }
    landed = null;
    let reply: StoreThreadReply;
    try {
      const caller = request.caller ?? undefined;
      if (request.op === "commit") {
        const result = store.commit(request.writes.map(writeArg), request.reads, caller);
        reply = { id: request.id, landed: landedCommit(result), added: null };
      } else {
        const added = store.add(request.collection, decodeWriteData(request.data), caller);
        const result: CommitResult | null = landed;
        reply = { id: request.id, landed: result && landedCommit(result), added };
      }
    } catch (error) {
      const failure = failureOf(error);
      if (failure.code === "internal") {
        logger.error("a commit failed on the store thread", { error: errorText(error) });
      }
      reply = { id: request.id, failure };
    }
    port.postMessage(reply);
  });
}
