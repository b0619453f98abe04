import { RoomLogic, type RoomDelivery, type RoomSnapshot } from "#shared/signaling/room-logic.ts";
import {
  takeStep,
  type ChannelRoom,
  type ConnectionKey,
  type RoomRegistry,
  type RoomStep,
  type RoomStepResult,
} from "./room-registry";

const emptyRoom: RoomSnapshot = { peers: [], floorHolder: null, openMicrophones: [] };

/** The rooms of a node that runs alone: in its memory, each step taken at once. */
export class LocalRoomRegistry implements RoomRegistry {
  private readonly rooms = new Map<string, ChannelRoom>();
  readonly unavailableReason = null;

  constructor(private readonly delivery: RoomDelivery<ConnectionKey>) {}

  update(channelId: string, step: RoomStep): RoomStepResult {
    let room = this.rooms.get(channelId);
    if (room === undefined) {
      room = new RoomLogic(this.delivery);
      this.rooms.set(channelId, room);
    }
    try {
      return takeStep(room, step);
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
