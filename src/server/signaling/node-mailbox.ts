import { randomBytes } from "node:crypto";
import * as v from "valibot";
import type { JsonObject } from "#shared/json.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import type { DownEventName } from "#shared/signaling/signaling-events.ts";
import { downPayloadSchemas } from "#shared/signaling/signaling-payloads.ts";
import type { RoomsClient } from "./redis-room-scripts";
import type { ConnectionKey, RoomStep, RoomStepResult } from "./room-registry";

/** What one node tells another about the rooms. */
export type MailEntry =
  /** An event for some of the recipient node's own sockets, by their Socket.IO ids. */
  | ["deliver", socketIds: string[], event: DownEventName, data: unknown]
  /** A step for a room the recipient runs; answered by `request`. */
  | ["step", request: number, channelId: string, step: RoomStep]
  | ["answer", request: number, result: RoomStepResult]
  /** The recipient does not run that room: who does, if known. */
  | ["moved", request: number, owner: string | null]
  | ["failed", request: number, reason: string];

/** A mark a node sends itself: everything published to it before comes in ahead of it. */
type Mark = ["mark", mark: string];

const mailChannel = (nodeId: string) => `vexor:mail:${nodeId}`;

const nodeIdSchema = v.pipe(v.string(), v.regex(/^[\w-]{1,64}$/));
const connectionSchema = v.custom<ConnectionKey>(
  (value) => typeof value === "string" && /^[\w-]{1,64}\/[\w-]{1,64}$/.test(value),
);
const requestSchema = v.pipe(v.number(), v.safeInteger());
const stepSchema = v.variant("kind", [
  v.object({
    kind: v.literal("join"),
    connection: connectionSchema,
    uid: v.string(),
    codename: v.string(),
  }),
  v.object({
    kind: v.literal("event"),
    connection: connectionSchema,
    event: v.string(),
    payload: v.custom<JsonObject>(
      (value) => typeof value === "object" && value !== null && !Array.isArray(value),
    ),
  }),
  v.object({ kind: v.literal("depart"), connection: connectionSchema }),
]);

/** Each entry's shape by its first element; a delivery's data is read by its event's schema. */
const entrySchemas = {
  deliver: v.pipe(
    v.tuple([v.literal("deliver"), v.array(v.string()), v.string(), v.unknown()]),
    v.check(
      ([, , event, data]) =>
        Object.hasOwn(downPayloadSchemas, event) &&
        v.is(downPayloadSchemas[event as DownEventName], data),
    ),
  ),
  step: v.tuple([v.literal("step"), requestSchema, v.string(), stepSchema]),
  answer: v.tuple([v.literal("answer"), requestSchema, v.nullable(connectionSchema)]),
  moved: v.tuple([v.literal("moved"), requestSchema, v.nullable(nodeIdSchema)]),
  failed: v.tuple([v.literal("failed"), requestSchema, v.string()]),
  mark: v.tuple([v.literal("mark"), v.string()]),
};

export interface NodeMailboxOptions {
  publisher: RoomsClient;
  subscriber: RoomsClient;
  nodeId: string;
  logger: Logger;
  receive: (from: string, entry: MailEntry) => void;
  /** Mail that reached no one: the node is gone, or going. */
  unheard: (entries: MailEntry[]) => void;
}

/**
 * Each node's mailbox on the shared Redis: one sharded pub/sub channel per node. What is posted
 * while one event is handled goes out as one message per recipient node, written to Redis at
 * once: a node busy with thousands of sockets may not finish a turn of its loop for seconds.
 * One publisher link keeps everything a node sends in the order it was sent.
 */
export class NodeMailbox {
  private readonly outgoing = new Map<string, MailEntry[]>();
  private readonly marks = new Map<string, () => void>();
  private sendScheduled = false;
  /** Settles once this node hears its mail. */
  readonly listening: Promise<void>;
  private hearing = false;

  constructor(private readonly options: NodeMailboxOptions) {
    const channel = mailChannel(options.nodeId);
    options.subscriber.on("smessage", (heardOn: string, message: string) => {
      if (heardOn === channel) this.read(message);
    });
    this.listening = options.subscriber.ssubscribe(channel).then(
      () => void (this.hearing = true),
      (error: unknown) => this.warn("this node's mail is not heard", error),
    );
  }

  /** Whether mail reaches this node now (the client subscribes again after a reconnect). */
  get isHeard(): boolean {
    return this.hearing && this.options.subscriber.status === "ready";
  }

  post(nodeId: string, entry: MailEntry): void {
    const entries = this.outgoing.get(nodeId);
    if (entries === undefined) this.outgoing.set(nodeId, [entry]);
    else entries.push(entry);
    if (this.sendScheduled) return;
    this.sendScheduled = true;
    // Once the event being handled has posted all it will.
    queueMicrotask(() => this.send());
  }

  /**
   * Settles once everything published to this node before has been read, and everything it
   * posted has gone out. Without a link there is nothing on the way to wait for.
   */
  async settled(): Promise<void> {
    this.send();
    const { publisher, subscriber, nodeId } = this.options;
    if (publisher.status !== "ready" || subscriber.status !== "ready") return;
    const mark = randomBytes(8).toString("hex");
    const heard = new Promise<void>((resolve) => this.marks.set(mark, resolve));
    try {
      const envelope: [string, Mark[]] = [nodeId, [["mark", mark]]];
      await publisher.spublish(mailChannel(nodeId), JSON.stringify(envelope));
      await heard;
    } catch {
      // The link dropped meanwhile, and what was on its way with it.
    } finally {
      this.marks.delete(mark);
    }
  }

  async close(): Promise<void> {
    this.send();
    if (this.options.subscriber.status !== "ready") return;
    await this.options.subscriber
      .sunsubscribe(mailChannel(this.options.nodeId))
      .catch((error: unknown) => this.warn("this node's mail could not be left", error));
  }

  private send(): void {
    this.sendScheduled = false;
    for (const [nodeId, entries] of this.outgoing) {
      const envelope: [string, MailEntry[]] = [this.options.nodeId, entries];
      this.options.publisher.spublish(mailChannel(nodeId), JSON.stringify(envelope)).then(
        (receivers) => {
          if (receivers === 0) this.options.unheard(entries);
        },
        (error: unknown) => {
          this.warn("mail to a node was lost", error);
          this.options.unheard(entries);
        },
      );
    }
    this.outgoing.clear();
  }

  /** Entries that are not what a node sends are dropped, each with a warning. */
  private read(message: string): void {
    let envelope: unknown;
    try {
      envelope = JSON.parse(message);
    } catch {
      envelope = null;
    }
    if (
      !Array.isArray(envelope) ||
      !v.is(nodeIdSchema, envelope[0]) ||
      !Array.isArray(envelope[1])
    ) {
      this.options.logger.warn("a malformed message reached this node's mail");
      return;
    }
    const [from, entries] = envelope as [string, unknown[]];
    for (const entry of entries) {
      const kind: unknown = Array.isArray(entry) ? entry[0] : undefined;
      const schema =
        typeof kind === "string" && Object.hasOwn(entrySchemas, kind)
          ? entrySchemas[kind as keyof typeof entrySchemas]
          : null;
      if (schema === null || !v.is(schema, entry)) {
        this.options.logger.warn("a malformed entry reached this node's mail", { from });
        continue;
      }
      const read = entry as MailEntry | Mark;
      if (read[0] === "mark") this.marks.get(read[1])?.();
      else {
        try {
          this.options.receive(from, read);
        } catch (error) {
          this.warn("a node's mail could not be handled", error);
        }
      }
    }
  }

  private warn(message: string, error: unknown): void {
    this.options.logger.warn(message, { error: errorText(error) });
  }
}
