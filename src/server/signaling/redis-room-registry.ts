import { errorText, type Logger } from "#shared/platform/logger.ts";
import {
  RoomLogic,
  type RoomDelivery,
  type RoomSnapshot,
  type RoomState,
} from "#shared/signaling/room-logic.ts";
import { NodeMailbox, type MailEntry } from "./node-mailbox";
import {
  nodeKey,
  nodesKey,
  ownedKey,
  roomKey,
  roomScripts,
  type RoomScripts,
  type RoomsClient,
} from "./redis-room-scripts";
import {
  connectionKey,
  nodeOf,
  roomsUnavailableReason,
  socketIdOf,
  takeStep,
  type ChannelRoom,
  type ConnectionKey,
  type RoomRegistry,
  type RoomRegistryHost,
  type RoomStep,
  type RoomStepResult,
} from "./room-registry";

export interface RedisRoomOptions {
  /** Runs the rooms' commands and publishes this node's mail, in the order it was sent. */
  commands: RoomsClient;
  /** Hears this node's mail. */
  subscriber: RoomsClient;
  nodeId: string;
  logger: Logger;
  /** How often this node says it is alive, and how long the others wait before it counts as dead. */
  heartbeatMs?: number;
  nodeTtlMs?: number;
}

/** How long a step sent to the room's node may go unanswered. */
const answerWaitMs = 3_000;
/** How often a step may be sent on to the node that runs its room now. */
const hopLimit = 4;
/**
 * How often a departure is sent again while its room's node does not answer, a heartbeat
 * apart: long enough for a dead node's rooms to be taken on by another.
 */
const departAttempts = 10;
/** The known owners are a hint; past this many they are forgotten and asked again. */
const knownOwnersLimit = 50_000;
/** How often at most the rooms stepped in are recorded, all at once. */
const recordEveryMs = 20;
/** Rooms recorded by one script, so that Redis is never held long by one. */
const recordBatch = 200;
/** Channel ids are document ids; nothing else becomes part of a key. */
const channelIdPattern = /^[\w-]{1,128}$/;
const emptyState: RoomState<ConnectionKey> = { peers: [], floorHolder: null, openMicrophones: [] };

interface Waiting {
  owner: string;
  channelId: string;
  step: RoomStep;
  hops: number;
  resolve(result: RoomStepResult | Promise<RoomStepResult>): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * The rooms shared by every node on one Redis. Each channel's room is run by one node, its
 * owner: the first to take a step in it while no live node does. The owner keeps the room in
 * memory and takes each step at once with the same room logic as a node alone, so the rules
 * and the order of events are one node's; the other nodes send it their sockets' steps, and
 * it sends them their sockets' deliveries, through each node's mailbox. Redis holds the owner
 * and the room as of every turn, and every node's heartbeat. When a node's heartbeat runs out,
 * the owners take its sockets out of their rooms, freeing what they held, and the rooms it ran
 * are taken on from Redis by the others.
 */
export class RedisRoomRegistry implements RoomRegistry {
  /** The rooms this node runs; an emptied one is let go once the turn's steps are recorded. */
  private readonly owned = new Map<string, ChannelRoom>();
  /** Who runs rooms this node does not, as last heard. */
  private readonly owners = new Map<string, string>();
  private readonly claims = new Map<string, Promise<void>>();
  /** Rooms claimed for a step not yet taken: kept even while empty, for that step. */
  private readonly claimedForStep = new Set<string>();
  /** Rooms stepped in since they were last recorded in Redis. */
  private readonly dirty = new Set<string>();
  private readonly waiting = new Map<number, Waiting>();
  /** Steps sent to other nodes and not yet answered, for `close` to wait on. */
  private readonly forwarded = new Set<Promise<RoomStepResult>>();
  private readonly mailbox: NodeMailbox;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly commands: RoomsClient;
  private readonly scripts: RoomScripts;
  private readonly nodeId: string;
  private readonly nodeTtlMs: number;
  private readonly heartbeatMs: number;
  private nextRequest = 0;
  /** Whether a heartbeat of this node has landed, so a missing key means it ran out. */
  private hasBeaten = false;
  private subscriberLost = false;
  private beating = false;
  private lastBeatAt = 0;
  private lastRecordAt = 0;
  private recordQueued = false;
  private recordTimer: NodeJS.Timeout | null = null;
  private closed = false;

  /** How an owned room reaches its members: this node's sockets at once, others' by mail. */
  private readonly routing: RoomDelivery<ConnectionKey> = {
    deliver: (recipients, event, data) => {
      let here: ConnectionKey[] | null = null;
      let elsewhere: Map<string, string[]> | null = null;
      for (const key of recipients) {
        const nodeId = nodeOf(key);
        if (nodeId === this.nodeId) (here ??= []).push(key);
        else {
          elsewhere ??= new Map();
          const ids = elsewhere.get(nodeId);
          if (ids === undefined) elsewhere.set(nodeId, [socketIdOf(key)]);
          else ids.push(socketIdOf(key));
        }
      }
      if (here !== null) this.host.delivery.deliver(here, event, data);
      for (const [nodeId, ids] of elsewhere ?? []) {
        this.mailbox.post(nodeId, ["deliver", ids, event, data]);
      }
    },
  };

  constructor(
    private readonly host: RoomRegistryHost,
    private readonly options: RedisRoomOptions,
  ) {
    this.commands = options.commands;
    this.scripts = roomScripts(options.commands);
    this.nodeId = options.nodeId;
    this.nodeTtlMs = options.nodeTtlMs ?? 6_000;
    this.mailbox = new NodeMailbox({
      publisher: options.commands,
      subscriber: options.subscriber,
      nodeId: options.nodeId,
      logger: options.logger,
      receive: (from, entry) => this.receive(from, entry),
      unheard: (entries) => {
        for (const entry of entries) {
          if (entry[0] === "step") {
            this.giveUp(entry[1], "The room's node is not listening.", true);
          }
        }
      },
    });
    this.commands.on("ready", () => void this.beat());
    // Mail sent while the link was down is lost: this node's sockets rejoin to hear the rooms again.
    options.subscriber.on("error", () => (this.subscriberLost = true));
    options.subscriber.on("ready", () => {
      if (!this.subscriberLost || this.closed) return;
      this.subscriberLost = false;
      this.host.resetLocalSockets();
    });
    this.heartbeatMs = options.heartbeatMs ?? 2_000;
    this.heartbeat = setInterval(() => void this.beat(), this.heartbeatMs);
    this.heartbeat.unref();
    void this.beat();
  }

  get unavailableReason(): string | null {
    return this.commands.status === "ready" && this.mailbox.isHeard && !this.closed
      ? null
      : roomsUnavailableReason;
  }

  update(channelId: string, step: RoomStep): RoomStepResult | Promise<RoomStepResult> {
    if (!channelIdPattern.test(channelId)) {
      return Promise.reject(new Error("A channel id is letters, digits, _ and -."));
    }
    return this.take(channelId, step, step.kind === "depart" ? departAttempts : hopLimit);
  }

  async snapshot(channelId: string): Promise<RoomSnapshot> {
    const room = this.owned.get(channelId);
    if (room !== undefined) return room.snapshot();
    const stored = await this.commands.get(roomKey(channelId));
    return RoomLogic.restored(parseState(stored), { deliver: () => {} }).snapshot();
  }

  /** Also settles once the rooms stepped in before are recorded. */
  settled(): Promise<void> {
    if (this.dirty.size > 0) this.record();
    return this.mailbox.settled();
  }

  /** Settles once this node hears the others' mail. */
  get listening(): Promise<void> {
    return this.mailbox.listening;
  }

  /**
   * After the signaling server has closed its sockets: their departures from other nodes'
   * rooms are answered, the rooms this node ran are recorded and handed back for the next step
   * to claim, and the node is forgotten.
   */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    this.closed = true;
    await Promise.allSettled([...this.forwarded]);
    this.record();
    const owned = [...this.owned.keys()];
    this.owned.clear();
    try {
      await Promise.all(
        owned.map((channelId) => this.scripts.handBackRoom(channelId, this.nodeId)),
      );
      await this.mailbox.close();
      await this.commands.del(nodeKey(this.nodeId));
      await this.scripts.forgetNode(this.nodeId);
    } catch (error) {
      this.warn("this node's keys were left to expire", error);
    }
  }

  private take(
    channelId: string,
    step: RoomStep,
    hops: number,
  ): RoomStepResult | Promise<RoomStepResult> {
    const room = this.owned.get(channelId);
    if (room !== undefined) return this.takeHere(channelId, room, step);
    const owner = this.owners.get(channelId);
    if (owner !== undefined) return this.forward(owner, channelId, step, hops);
    return this.claimed(channelId).then(() => this.take(channelId, step, hops));
  }

  private takeHere(channelId: string, room: ChannelRoom, step: RoomStep): RoomStepResult {
    this.claimedForStep.delete(channelId);
    try {
      return takeStep(room, step);
    } finally {
      this.stepped(channelId);
    }
  }

  /**
   * The room is recorded with the others stepped about then, at most every `recordEveryMs`.
   * Steps also keep the heartbeat going: a node busy with thousands of sockets may run its
   * timers seconds late, and must not be taken for dead for it.
   */
  private stepped(channelId: string): void {
    this.dirty.add(channelId);
    const now = Date.now();
    if (now - this.lastRecordAt >= recordEveryMs) {
      if (!this.recordQueued) {
        this.recordQueued = true;
        queueMicrotask(() => this.record());
      }
    } else {
      this.recordTimer ??= setTimeout(() => this.record(), recordEveryMs);
    }
    if (now - this.lastBeatAt >= this.heartbeatMs) void this.beat();
  }

  private forward(
    owner: string,
    channelId: string,
    step: RoomStep,
    hops: number,
  ): Promise<RoomStepResult> {
    if (hops === 0) {
      return Promise.reject(new Error(`No node took the step for the room of ${channelId}.`));
    }
    const answer = new Promise<RoomStepResult>((resolve, reject) => {
      const request = this.nextRequest++;
      const timer = setTimeout(
        () => this.giveUp(request, `The room of ${channelId} did not answer.`),
        answerWaitMs,
      );
      timer.unref();
      this.waiting.set(request, { owner, channelId, step, hops, resolve, reject, timer });
      this.mailbox.post(owner, ["step", request, channelId, step]);
    });
    this.forwarded.add(answer);
    const forget = () => this.forwarded.delete(answer);
    answer.then(forget, forget);
    return answer;
  }

  /**
   * A step whose room did not answer. One that reached no node was not taken, so it is sent
   * to whichever node runs the room now; a departure is also sent again when it may have been
   * lost, a heartbeat later, until a live node has the room (taking it twice does nothing), so
   * no socket stays in a room it left. Any other step fails, as one lost with the link would.
   */
  private giveUp(request: number, reason: string, reachedNoOne = false): void {
    const waiting = this.answered(request);
    if (waiting === undefined) return;
    this.owners.delete(waiting.channelId);
    const { channelId, step, hops } = waiting;
    const again = hops > 1 && (reachedNoOne || step.kind === "depart");
    // The first resend goes at once, to a room handed back by a node that closed.
    const atOnce = reachedNoOne && (step.kind !== "depart" || hops === departAttempts);
    // A node closing does not wait out a dead one.
    if (!again || (this.closed && !atOnce)) {
      waiting.reject(new Error(reason));
      return;
    }
    if (atOnce) {
      waiting.resolve(this.take(channelId, step, hops - 1));
      return;
    }
    waiting.resolve(
      new Promise<RoomStepResult>((resolve) => {
        setTimeout(() => resolve(this.take(channelId, step, hops - 1)), this.heartbeatMs).unref();
      }),
    );
  }

  private answered(request: number): Waiting | undefined {
    const waiting = this.waiting.get(request);
    if (waiting === undefined) return undefined;
    this.waiting.delete(request);
    clearTimeout(waiting.timer);
    return waiting;
  }

  private receive(from: string, entry: MailEntry): void {
    switch (entry[0]) {
      case "deliver": {
        const [, socketIds, event, data] = entry;
        const keys = socketIds.map((socketId) => connectionKey(this.nodeId, socketId));
        (this.host.delivery.deliver as (k: ConnectionKey[], e: string, d: unknown) => void)(
          keys,
          event,
          data,
        );
        return;
      }
      case "step":
        this.serveStep(from, entry[1], entry[2], entry[3]);
        return;
      case "answer":
        this.answered(entry[1])?.resolve(entry[2]);
        return;
      case "moved": {
        const waiting = this.answered(entry[1]);
        if (waiting === undefined) return;
        const owner = entry[2];
        if (owner === null || owner === this.nodeId) this.owners.delete(waiting.channelId);
        else this.knowOwner(waiting.channelId, owner);
        waiting.resolve(this.take(waiting.channelId, waiting.step, waiting.hops - 1));
        return;
      }
      case "failed":
        this.answered(entry[1])?.reject(new Error(entry[2]));
        return;
    }
  }

  /** A step another node's socket took, for a room that node thinks this one runs. */
  private serveStep(from: string, request: number, channelId: string, step: RoomStep): void {
    if (!channelIdPattern.test(channelId) || nodeOf(step.connection) !== from) {
      this.mailbox.post(from, ["failed", request, "A step names a room or socket it cannot."]);
      return;
    }
    const answer = (room: ChannelRoom) =>
      this.mailbox.post(from, ["answer", request, this.takeHere(channelId, room, step)]);
    const room = this.owned.get(channelId);
    if (room !== undefined) return answer(room);
    if (this.closed) return this.mailbox.post(from, ["moved", request, null]);
    this.claimed(channelId).then(
      () => {
        const claimed = this.owned.get(channelId);
        if (claimed !== undefined) answer(claimed);
        else this.mailbox.post(from, ["moved", request, this.owners.get(channelId) ?? null]);
      },
      (error: unknown) => this.mailbox.post(from, ["failed", request, errorText(error)]),
    );
  }

  /** Settles once this node knows who runs the room, itself if no live node did. */
  private claimed(channelId: string): Promise<void> {
    const pending = this.claims.get(channelId);
    if (pending !== undefined) return pending;
    const claim = this.scripts
      .claimRoom(channelId, this.nodeId)
      .then(([owner, stored, previous]) => {
        if (owner !== this.nodeId) {
          this.knowOwner(channelId, owner);
          return;
        }
        this.owners.delete(channelId);
        const room = RoomLogic.restored(parseState(stored), this.routing);
        this.owned.set(channelId, room);
        this.claimedForStep.add(channelId);
        // Taken on from a node that died: its sockets went with it.
        if (previous !== "" && previous !== this.nodeId) this.departNode(channelId, room, previous);
      })
      .finally(() => this.claims.delete(channelId));
    this.claims.set(channelId, claim);
    return claim;
  }

  private knowOwner(channelId: string, owner: string): void {
    if (this.owners.size >= knownOwnersLimit) this.owners.clear();
    this.owners.set(channelId, owner);
  }

  /**
   * Records the rooms stepped in since the last record, a few hundred to a script, and lets go
   * of those that emptied. A room another node took means the others took this one for dead.
   */
  private record(): void {
    this.recordQueued = false;
    if (this.recordTimer !== null) clearTimeout(this.recordTimer);
    this.recordTimer = null;
    this.lastRecordAt = Date.now();
    const rooms: [string, string][] = [];
    const recorded = new Map<string, ChannelRoom>();
    for (const channelId of this.dirty) {
      const room = this.owned.get(channelId);
      if (room === undefined || (room.isEmpty && this.claimedForStep.has(channelId))) continue;
      if (room.isEmpty) this.owned.delete(channelId);
      else recorded.set(channelId, room);
      rooms.push([channelId, room.isEmpty ? "" : JSON.stringify(room.state())]);
    }
    this.dirty.clear();
    for (let from = 0; from < rooms.length; from += recordBatch) {
      this.scripts.recordRooms(this.nodeId, rooms.slice(from, from + recordBatch)).then(
        (lost) => {
          if (lost.some((channelId) => this.owned.get(channelId) === recorded.get(channelId))) {
            this.presumedDead();
          }
        },
        (error: unknown) => this.warn("the rooms were not recorded", error),
      );
    }
  }

  /**
   * The others took this node for dead while it was away and took its sockets out of their
   * rooms: it forgets what it ran and knew, and its sockets rejoin afresh.
   */
  private presumedDead(): void {
    this.options.logger.warn("this node was taken for dead; its sockets rejoin");
    this.record();
    this.owned.clear();
    this.claimedForStep.clear();
    this.owners.clear();
    this.host.resetLocalSockets();
  }

  private async beat(): Promise<void> {
    if (this.closed || this.commands.status !== "ready" || this.beating) return;
    this.beating = true;
    this.lastBeatAt = Date.now();
    try {
      const replies = await this.commands
        .multi()
        .set(nodeKey(this.nodeId), "1", "PX", this.nodeTtlMs, "GET")
        .sadd(nodesKey, this.nodeId)
        .exec();
      const [error, before] = replies?.[0] ?? [new Error("the heartbeat was discarded"), null];
      if (error !== null) throw error;
      if (before === null && this.hasBeaten) this.presumedDead();
      this.hasBeaten = true;
      await this.checkOthers();
    } catch (error) {
      this.warn("the heartbeat failed", error);
    } finally {
      this.beating = false;
    }
  }

  /**
   * Looks at every other node this one knows of: in its rooms, running rooms for it, or among
   * the nodes. One whose heartbeat ran out is taken out of this node's rooms, and the rooms it
   * ran are taken on.
   */
  private async checkOthers(): Promise<void> {
    const registered = new Set(await this.commands.smembers(nodesKey));
    const others = new Set(registered);
    for (const room of this.owned.values()) {
      for (const { connection } of room.state().peers) others.add(nodeOf(connection));
    }
    for (const owner of new Set(this.owners.values())) others.add(owner);
    for (const waiting of this.waiting.values()) others.add(waiting.owner);
    others.delete(this.nodeId);
    const ids = [...others];
    const alive = await Promise.all(ids.map((nodeId) => this.commands.exists(nodeKey(nodeId))));
    for (const [i, nodeId] of ids.entries()) {
      if (alive[i] === 1) continue;
      this.nodeGone(nodeId);
      if (registered.has(nodeId)) await this.takeOnRooms(nodeId);
    }
  }

  private nodeGone(nodeId: string): void {
    for (const [channelId, room] of this.owned) this.departNode(channelId, room, nodeId);
    for (const [channelId, owner] of this.owners) {
      if (owner === nodeId) this.owners.delete(channelId);
    }
    for (const [request, waiting] of this.waiting) {
      if (waiting.owner === nodeId)
        this.giveUp(request, `The node running ${waiting.channelId} died.`);
    }
  }

  private departNode(channelId: string, room: ChannelRoom, nodeId: string): void {
    for (const { connection } of room.state().peers) {
      if (nodeOf(connection) === nodeId) {
        room.depart(connection);
        this.stepped(channelId);
      }
    }
  }

  /** Runs the rooms a dead node ran, unless another node took them first, then forgets it. */
  private async takeOnRooms(nodeId: string): Promise<void> {
    for (const channelId of await this.commands.smembers(ownedKey(nodeId))) {
      if (channelIdPattern.test(channelId) && !this.owned.has(channelId)) {
        await this.claimed(channelId);
        // Recorded as taken on, or let go if none of its agents is left.
        if (this.claimedForStep.delete(channelId)) this.stepped(channelId);
      }
    }
    if ((await this.scripts.forgetNode(nodeId)) === 1) {
      this.options.logger.info("a node that stopped answering was taken out of its rooms", {
        nodeId,
      });
    }
  }

  private warn(message: string, error: unknown): void {
    this.options.logger.warn(message, { error: errorText(error) });
  }
}

function parseState(stored: string | null): RoomState<ConnectionKey> {
  return stored === null || stored === ""
    ? emptyState
    : (JSON.parse(stored) as RoomState<ConnectionKey>);
}
