import { randomBytes } from "node:crypto";
import type { createClient } from "redis";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import {
  RoomLogic,
  type RoomDelivery,
  type RoomSnapshot,
  type RoomState,
} from "#shared/signaling/room-logic.ts";
import type { DownEventName, DownEvents } from "#shared/signaling/signaling-events.ts";
import {
  nodeOf,
  roomsUnavailableReason,
  type ChannelRoom,
  type ConnectionKey,
  type RoomRegistry,
  type RoomRegistryHost,
} from "./room-registry";

export type RedisClient = ReturnType<typeof createClient>;

export interface RedisRoomOptions {
  /** Runs the rooms' commands; also the adapter's publisher, so a step's deliveries are
   * published before its room is unlocked. */
  commands: RedisClient;
  /** The adapter's subscriber, which also hears this node's own settle marks. */
  subscriber: RedisClient;
  nodeId: string;
  logger: Logger;
  /** How often this node says it is alive, and how long the others wait before it counts as dead. */
  heartbeatMs?: number;
  nodeTtlMs?: number;
}

const lockMs = 2_000;
const lockWaitMs = 3_000;
const emptyState: RoomState<ConnectionKey> = { peers: [], floorHolder: null, openMicrophones: [] };
/** Channel ids are document ids; nothing else becomes part of a key. */
const channelIdPattern = /^[\w-]{1,128}$/;

const nodesKey = "vexor:nodes";
const nodeKey = (nodeId: string) => `vexor:node:${nodeId}`;
const nodeRoomsKey = (nodeId: string) => `vexor:node:${nodeId}:rooms`;
const roomKey = (channelId: string) => `vexor:room:${channelId}`;
const lockKey = (channelId: string) => `vexor:room:${channelId}:lock`;
const settleChannel = (nodeId: string) => `vexor:settle:${nodeId}`;

/** Takes the room's lock if free, and answers the room as stored. */
const acquireScript = `
if redis.call("SET", KEYS[1], ARGV[1], "NX", "PX", ARGV[2]) then
  return {1, redis.call("GET", KEYS[2]) or ""}
end
return {0, ""}`;

/**
 * Stores the room (or forgets it when empty) and lets go of its lock, only while the lock is
 * still this step's; notes whether this node has sockets in the room, and that the node is one
 * of those whose heartbeat the others watch (even if it dies before its first beat).
 */
const storeScript = `
if redis.call("GET", KEYS[1]) ~= ARGV[1] then return 0 end
if ARGV[2] == "" then redis.call("DEL", KEYS[2]) else redis.call("SET", KEYS[2], ARGV[2]) end
if ARGV[4] == "1" then
  redis.call("SADD", KEYS[3], ARGV[3])
  redis.call("SADD", KEYS[4], ARGV[5])
else
  redis.call("SREM", KEYS[3], ARGV[3])
end
redis.call("DEL", KEYS[1])
return 1`;

/** Lets go of the lock, if it is still this step's, leaving the room as it was. */
const releaseScript = `
if redis.call("GET", KEYS[1]) == ARGV[1] then redis.call("DEL", KEYS[1]) end
return 1`;

type Delivery = {
  [E in DownEventName]: [recipients: readonly ConnectionKey[], event: E, data: DownEvents[E]];
}[DownEventName];

/**
 * The rooms shared by every node on one Redis. Each step takes the channel's lock, restores the
 * room from Redis, runs the same room logic as a node alone, stores the outcome and lets go,
 * so of two floor requests on two nodes the first to lock wins and the other hears
 * "channel-busy". Every node refreshes a heartbeat key; the sockets of a node whose key ran out
 * are taken out of their rooms by the others, freeing what they held.
 */
export class RedisRoomRegistry implements RoomRegistry {
  private readonly turns = new Map<string, Promise<unknown>>();
  private readonly running = new Set<Promise<unknown>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly settleWaiters = new Map<string, () => void>();
  private readonly commands: RedisClient;
  private readonly nodeId: string;
  private readonly nodeTtlMs: number;
  private closed = false;
  private wasLost = false;

  private readonly delivery: RoomDelivery<ConnectionKey>;

  constructor(
    private readonly host: RoomRegistryHost,
    private readonly options: RedisRoomOptions,
  ) {
    this.delivery = host.delivery;
    this.commands = options.commands;
    this.nodeId = options.nodeId;
    this.nodeTtlMs = options.nodeTtlMs ?? 6_000;
    void options.subscriber
      .sSubscribe(settleChannel(this.nodeId), (mark) => this.settleWaiters.get(mark)?.())
      .catch((error: unknown) => this.warn("settle marks are not heard", error));
    this.commands.on("error", () => (this.wasLost = true));
    this.commands.on("ready", () => void this.afterReconnect().then(() => this.beat()));
    this.heartbeat = setInterval(() => void this.beat(), options.heartbeatMs ?? 2_000);
    this.heartbeat.unref();
    void this.beat();
  }

  get unavailableReason(): string | null {
    return this.commands.isReady && !this.closed ? null : roomsUnavailableReason;
  }

  update<T>(channelId: string, step: (room: ChannelRoom) => T): Promise<T> {
    if (!channelIdPattern.test(channelId)) {
      return Promise.reject(new Error("A channel id is letters, digits, _ and -."));
    }
    // One step at a time per channel from this node; the lock orders them among nodes.
    const before = this.turns.get(channelId) ?? Promise.resolve();
    const turn = before.catch(() => {}).then(() => this.locked(channelId, step));
    this.turns.set(channelId, turn);
    this.running.add(turn);
    void turn
      .catch(() => {})
      .finally(() => {
        this.running.delete(turn);
        if (this.turns.get(channelId) === turn) this.turns.delete(channelId);
      });
    return turn;
  }

  async snapshot(channelId: string): Promise<RoomSnapshot> {
    const stored = await this.commands.get(roomKey(channelId));
    return RoomLogic.restored(parseState(stored), { deliver: () => {} }).snapshot();
  }

  /**
   * Settles once everything published to this node before it has been handed on: a mark sent
   * to itself comes back behind them. Without a link there is nothing on the way to wait for.
   */
  async settled(): Promise<void> {
    if (!this.commands.isReady || !this.options.subscriber.isReady) return;
    const mark = randomBytes(8).toString("hex");
    const heard = new Promise<void>((resolve) => this.settleWaiters.set(mark, resolve));
    try {
      await this.commands.sPublish(settleChannel(this.nodeId), mark);
      await heard;
    } catch {
      // The link dropped meanwhile, and what was on its way with it.
    } finally {
      this.settleWaiters.delete(mark);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    await Promise.allSettled([...this.running]);
    this.closed = true;
    if (!this.commands.isReady) return;
    await this.commands
      .multi()
      .del(nodeKey(this.nodeId))
      .del(nodeRoomsKey(this.nodeId))
      .sRem(nodesKey, this.nodeId)
      .exec()
      .catch((error: unknown) => this.warn("this node's keys were left to expire", error));
  }

  private async locked<T>(channelId: string, step: (room: ChannelRoom) => T): Promise<T> {
    if (this.unavailableReason !== null) throw new Error(this.unavailableReason);
    const token = randomBytes(12).toString("base64url");
    const stored = await this.acquire(channelId, token);
    const deliveries: Delivery[] = [];
    const room = RoomLogic.restored(parseState(stored), {
      deliver: (recipients, event, data) =>
        deliveries.push([recipients, event, data] as unknown as Delivery),
    });
    let result: T;
    try {
      result = step(room);
    } catch (error) {
      // Nothing of a failed step is kept or sent; the next one need not wait for the lock to lapse.
      await this.commands.eval(releaseScript, { keys: [lockKey(channelId)], arguments: [token] });
      throw error;
    }
    const state = room.state();
    // Published before the room is let go, on the same link: a step that follows, on any node,
    // is taken after these deliveries were.
    for (const [recipients, event, data] of deliveries) {
      (this.delivery.deliver as (r: readonly ConnectionKey[], e: string, d: unknown) => void)(
        recipients,
        event,
        data,
      );
    }
    const ownPeers = state.peers.some((peer) => nodeOf(peer.connection) === this.nodeId);
    const kept = await this.commands.eval(storeScript, {
      keys: [lockKey(channelId), roomKey(channelId), nodeRoomsKey(this.nodeId), nodesKey],
      arguments: [
        token,
        state.peers.length === 0 ? "" : JSON.stringify(state),
        channelId,
        ownPeers ? "1" : "0",
        this.nodeId,
      ],
    });
    if (kept !== 1) this.options.logger.warn("a room step outlived its lock", { channelId });
    return result;
  }

  private async acquire(channelId: string, token: string): Promise<string | null> {
    const deadline = Date.now() + lockWaitMs;
    for (let attempt = 0; ; attempt++) {
      const [taken, stored] = (await this.commands.eval(acquireScript, {
        keys: [lockKey(channelId), roomKey(channelId)],
        arguments: [token, String(lockMs)],
      })) as [number, string];
      if (taken === 1) return stored === "" ? null : stored;
      if (Date.now() > deadline) throw new Error(`The room of ${channelId} stayed locked.`);
      // Another node's step holds the room for about a round trip to Redis.
      await new Promise((resolve) => setTimeout(resolve, Math.min(1 + attempt, 10)));
    }
  }

  private async beat(): Promise<void> {
    if (this.closed || !this.commands.isReady) return;
    try {
      await this.commands
        .multi()
        .set(nodeKey(this.nodeId), "1", { PX: this.nodeTtlMs })
        .sAdd(nodesKey, this.nodeId)
        .exec();
      await this.removeDeadNodes();
    } catch (error) {
      this.warn("the heartbeat failed", error);
    }
  }

  /** Takes the sockets of nodes whose heartbeat ran out out of their rooms, then forgets them. */
  private async removeDeadNodes(): Promise<void> {
    for (const nodeId of await this.commands.sMembers(nodesKey)) {
      if (nodeId === this.nodeId || (await this.commands.exists(nodeKey(nodeId))) === 1) continue;
      for (const channelId of await this.commands.sMembers(nodeRoomsKey(nodeId))) {
        await this.update(channelId, (room) => {
          for (const { connection } of room.state().peers) {
            if (nodeOf(connection) === nodeId) room.depart(connection);
          }
        });
      }
      await this.commands.multi().del(nodeRoomsKey(nodeId)).sRem(nodesKey, nodeId).exec();
      this.options.logger.info("a node that stopped answering was taken out of its rooms", {
        nodeId,
      });
    }
  }

  /**
   * Back from a lost link: if this node's heartbeat ran out meanwhile, the others may have
   * taken its sockets out of their rooms, so they are cut and rejoin afresh.
   */
  private async afterReconnect(): Promise<void> {
    if (!this.wasLost || this.closed) return;
    this.wasLost = false;
    try {
      if ((await this.commands.exists(nodeKey(this.nodeId))) === 0) {
        this.host.resetLocalSockets();
      }
    } catch (error) {
      this.warn("the rooms could not be checked after reconnecting", error);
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
