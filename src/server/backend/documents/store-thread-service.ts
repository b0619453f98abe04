import type { MessagePort } from "node:worker_threads";
import { decodeWriteData } from "#shared/backend/value-codec.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import { writeArg } from "./document-write-args";
import type { CommitResult, DocumentStore } from "./document-store";
import {
  failureOf,
  landedCommit,
  type StoreThreadNotice,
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
  /** What follows from a landed commit, worked out once its answer has gone. */
  noticeOf: (result: CommitResult) => StoreThreadNotice | null = () => null,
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
    let result: CommitResult | null = null;
    try {
      const caller = request.caller ?? undefined;
      if (request.op === "commit") {
        result = store.commit(request.writes.map(writeArg), request.reads, caller);
        reply = { id: request.id, landed: landedCommit(result), added: null };
      } else {
        const added = store.add(request.collection, decodeWriteData(request.data), caller);
        result = landed;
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
    const notice = result !== null && result.changes.length > 0 ? noticeOf(result) : null;
    if (notice !== null) port.postMessage(notice);
  });
}
