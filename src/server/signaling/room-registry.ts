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

/** Why a join is refused while the rooms cannot be reached. */
export const roomsUnavailableReason = "SIGNALING IS RECONNECTING. TRY AGAIN SHORTLY.";

/** Where the channels' rooms live: in this node alone, or shared by several nodes. */
export interface RoomRegistry {
  /**
   * Runs `step` on the channel's room, one step at a time for each channel wherever it runs;
   * what the step delivers goes out once the room holds its outcome. A node alone runs it at
   * once; rooms shared by nodes answer when the shared room has taken the step.
   */
  update<T>(channelId: string, step: (room: ChannelRoom) => T): T | Promise<T>;
  snapshot(channelId: string): Promise<RoomSnapshot>;
  /** Settles once every delivery made before, on any node, has reached this node's sockets. */
  settled(): Promise<void>;
  /** Why a join cannot be served now, or null when it can. */
  readonly unavailableReason: string | null;
  close(): Promise<void>;
}

/** What a registry is given by the signaling server it serves. */
export interface RoomRegistryHost {
  delivery: RoomDelivery<ConnectionKey>;
  /** Cuts this node's sockets that are in rooms; they reconnect and join afresh. */
  resetLocalSockets(): void;
}

export type RoomRegistryFactory = (host: RoomRegistryHost) => RoomRegistry;
