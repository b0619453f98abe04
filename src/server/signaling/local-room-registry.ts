import { RoomLogic, type RoomDelivery, type RoomSnapshot } from "#shared/signaling/room-logic.ts";
import type { ChannelRoom, ConnectionKey, RoomRegistry } from "./room-registry";

const emptyRoom: RoomSnapshot = { peers: [], floorHolder: null, openMicrophones: [] };

/** The rooms of a node that runs alone: in its memory, each step run at once. */
export class LocalRoomRegistry implements RoomRegistry {
  private readonly rooms = new Map<string, ChannelRoom>();
  readonly unavailableReason = null;

  constructor(private readonly delivery: RoomDelivery<ConnectionKey>) {}

  update<T>(channelId: string, step: (room: ChannelRoom) => T): T {
    let room = this.rooms.get(channelId);
    if (room === undefined) {
      room = new RoomLogic(this.delivery);
      this.rooms.set(channelId, room);
    }
    try {
      return step(room);
    } finally {
      if (room.isEmpty) this.rooms.delete(channelId);
    }
  }

  snapshot(channelId: string): Promise<RoomSnapshot> {
    return Promise.resolve(this.rooms.get(channelId)?.snapshot() ?? emptyRoom);
  }

  settled(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.rooms.clear();
    return Promise.resolve();
  }
}
