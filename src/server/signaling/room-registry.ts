import type { JsonObject } from "#shared/json.ts";
import type { RoomDelivery, RoomLogic, RoomSnapshot } from "#shared/signaling/room-logic.ts";

/**
 * A socket as the rooms know it: the node it is connected to and its Socket.IO id, so that a
 * room kept outside one node still tells whose sockets a dead node took with it.
 */
export type ConnectionKey = `${string}/${string}`;

export function connectionKey(nodeId: string, socketId: string): ConnectionKey {
  return `${nodeId}/${socketId}`;
}

export function nodeOf(key: ConnectionKey): string {
  return key.slice(0, key.indexOf("/"));
}

export function socketIdOf(key: ConnectionKey): string {
  return key.slice(key.indexOf("/") + 1);
}

export type ChannelRoom = RoomLogic<ConnectionKey>;

/**
 * What a socket does to its channel's room, as data: a room run by another node is sent the
 * step rather than a closure.
 */
export type RoomStep =
  | { kind: "join"; connection: ConnectionKey; uid: string; codename: string }
  | { kind: "event"; connection: ConnectionKey; event: string; payload: JsonObject }
  | { kind: "depart"; connection: ConnectionKey };

/** A join's displaced connection (the same agent's older socket); null for every other step. */
export type RoomStepResult = ConnectionKey | null;

export function takeStep(room: ChannelRoom, step: RoomStep): RoomStepResult {
  switch (step.kind) {
    case "join":
      return room.join(step.connection, step.uid, step.codename);
    case "event":
      room.handle(step.connection, step.event, step.payload);
      return null;
    case "depart":
      room.depart(step.connection);
      return null;
  }
}

/** Why a join is refused while the rooms cannot be reached. */
export const roomsUnavailableReason = "SIGNALING IS RECONNECTING. TRY AGAIN SHORTLY.";

/** Where the channels' rooms live: in this node alone, or shared by several nodes. */
export interface RoomRegistry {
  /**
   * Takes `step` in the channel's room, one step at a time for each channel wherever it runs;
   * what the step delivers goes out as the room takes it. A room this node runs answers at
   * once; one run by another node answers once that node has taken the step.
   */
  update(channelId: string, step: RoomStep): RoomStepResult | Promise<RoomStepResult>;
  snapshot(channelId: string): Promise<RoomSnapshot>;
  /** Settles once every delivery made before, on any node, has reached this node's sockets. */
  settled(): Promise<void>;
  /** Why a join cannot be served now, or null when it can. */
  readonly unavailableReason: string | null;
  close(): Promise<void>;
}

/** What a registry is given by the signaling server it serves. */
export interface RoomRegistryHost {
  /** Reaches this node's own sockets only; a registry shared by nodes routes the rest. */
  delivery: RoomDelivery<ConnectionKey>;
  /** Cuts this node's sockets that are in rooms; they reconnect and join afresh. */
  resetLocalSockets(): void;
}

export type RoomRegistryFactory = (host: RoomRegistryHost) => RoomRegistry;
