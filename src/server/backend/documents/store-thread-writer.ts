/*
 * Passes commits and adds to a worker thread as messages and turns the replies back into promises.
 * Each request gets an id and an entry in the waiting map; the reply with that id removes the
 * entry, publishes the commit when it changed something, and then settles the caller. When the
 * thread exits, the entries left are rejected, and the next request starts a new thread. Closing
 * first refuses new requests, then waits for the map to empty before it tells the thread to end.
 */
import type { Worker } from "node:worker_threads";
import { CloudErrorCode } from "#shared/backend/cloud-error.ts";
import { encodeValue } from "#shared/backend/value-codec.ts";
import type { WriteData } from "#shared/backend/values.ts";
import type { JsonObject } from "#shared/json.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import { firestoreError } from "./document-errors";
import type { DocumentReads } from "./document-reads";
import type { Caller, CommitResult, DocumentRead } from "./document-store";
import { wireWrite } from "./document-write-args";
import type { DocumentWriter } from "./document-writer";
import type { DocumentWrite } from "./document-writes";
import {
  commitResultOf,
  errorOf,
  type StoreThreadNotice,
  type StoreThreadReply,
  type StoreThreadRequest,
} from "./store-thread-messages";

/**
 * The conditional type applies Omit to each member of the union by itself. Omit on the whole union
 * would keep only the keys all members share, losing writes, collection and the rest.
 */
type Request = StoreThreadRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, "id">
    : never
  : never;

interface Answered {
  result: CommitResult | null;
  added: string | null;
}

interface Waiting {
  resolve: (answer: Answered) => void;
  reject: (error: Error) => void;
}

/**
 * Commits landing on the store thread. Their results come back in the order they landed and
 * are published to `reads` before each caller hears of its own, as a commit on this thread
 * would be. A thread that dies fails what it had not answered and is started again.
 */
export class StoreThreadWriter implements DocumentWriter {
  private thread: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  /**
   * Goes on counting when a thread is replaced, so an id is not used twice; 0 is left for the
   * close message, which gets no reply.
   */
  private nextId = 1;
  private closed = false;
  /** Called once nothing waits for an answer any more, for `close`. */
  private drained = () => {};

  constructor(
    private readonly startThread: () => Worker,
    private readonly reads: DocumentReads,
    private readonly logger: Logger,
    private readonly onNotice: (notice: StoreThreadNotice) => void = () => {},
  ) {
    this.thread = this.start();
  }

  async commit(
    writes: readonly DocumentWrite[],
    reads: readonly DocumentRead[] = [],
    caller?: Caller,
  ): Promise<CommitResult> {
    const { result } = await this.ask({
      op: "commit",
      writes: writes.map(wireWrite),
      reads: reads.map(({ path, version }) => ({ path, version })),
      caller: caller ?? null,
    });
    if (result === null) throw new Error("The store thread answered a commit without its result.");
    return result;
  }

  async add(collection: string, data: WriteData, caller?: Caller): Promise<string> {
    const { added } = await this.ask({
      op: "add",
      collection,
      data: encodeValue(data) as JsonObject,
      caller: caller ?? null,
    });
    if (added === null) throw new Error("The store thread answered an add without its id.");
    return added;
  }

  /** Once every commit asked for has been answered: the thread closes its database and ends. */
  async close(): Promise<void> {
    // Set before waiting, so that no new request can join the map and it can only shrink.
    this.closed = true;
    if (this.waiting.size > 0) await new Promise<void>((resolve) => (this.drained = resolve));
    // Read after the wait, because the thread may have died meanwhile; its exit handler also ends
    // the wait and leaves null here.
    const thread = this.thread;
    if (thread === null) return;
    const exited = new Promise<void>((resolve) => thread.once("exit", () => resolve()));
    thread.postMessage({ id: 0, op: "close" } satisfies StoreThreadRequest);
    await exited;
  }

  private ask(request: Request): Promise<Answered> {
    if (this.closed) {
      return Promise.reject(firestoreError(CloudErrorCode.unavailable, "The node is closing."));
    }
    const id = this.nextId++;
    const answered = new Promise<Answered>((resolve, reject) =>
      this.waiting.set(id, { resolve, reject }),
    );
    this.thread ??= this.start();
    this.thread.postMessage({ ...request, id } as StoreThreadRequest);
    return answered;
  }

  private start(): Worker {
    const thread = this.startThread();
    thread.on("message", (message: StoreThreadReply | StoreThreadNotice) => {
      // Notices carry no id and belong to no caller, so their pushes field tells them from
      // replies.
      if ("pushes" in message) this.onNotice(message);
      else this.answer(message);
    });
    thread.on("error", (error) => {
      this.logger.error("the store thread failed", { error: errorText(error) });
    });
    thread.on("exit", (code) => {
      // A thread that ends late must not clear the field when it already holds a successor.
      if (this.thread === thread) this.thread = null;
      if (this.closed && this.waiting.size === 0) return;
      this.logger.error("the store thread ended; unanswered commits fail", {
        code,
        unanswered: this.waiting.size,
      });
      // The entries are copied and the map is emptied before any caller hears of the failure, so
      // close, woken by drained below, finds nothing waiting.
      const lost = [...this.waiting.values()];
      this.waiting.clear();
      for (const { reject } of lost) {
        reject(firestoreError(CloudErrorCode.internal, "The node failed to answer."));
      }
      this.drained();
    });
    return thread;
  }

  private answer(reply: StoreThreadReply): void {
    const waiting = this.waiting.get(reply.id);
    if (waiting === undefined) return;
    this.waiting.delete(reply.id);
    // Waking close here does not let it overtake the publishing below: its code after the await
    // runs only once this method has returned.
    if (this.waiting.size === 0) this.drained();
    if ("failure" in reply) {
      waiting.reject(errorOf(reply.failure));
      return;
    }
    const result = reply.landed && commitResultOf(reply.landed);
    if (result !== null && result.changes.length > 0) {
      try {
        this.reads.publish(result);
      } catch (error) {
        // The commit is on disk either way; an observer's fault is not the writer's.
        this.logger.error("an observer of commits failed", { error: errorText(error) });
      }
    }
    waiting.resolve({ result, added: reply.added });
  }
}
