import { isJsonObject } from "#shared/json.ts";
import { encodeFrame } from "#shared/signaling/frame-codec.ts";
import type { FrameClient } from "./frame-client";

export const peersPerRoom = 4;

/** One benchmark peer: its socket and who it says it is. */
export interface Member {
  client: FrameClient;
  uid: string;
  codename: string;
}

/** Groups clients, in order, into rooms of `peersPerRoom` members with unique uids. */
export function groupIntoRooms(clients: readonly FrameClient[]): Member[][] {
  const rooms: Member[][] = [];
  clients.forEach((client, index) => {
    const room = Math.floor(index / peersPerRoom);
    const seat = index % peersPerRoom;
    (rooms[room] ??= []).push({
      client,
      uid: `bench-${room}-${seat}`,
      codename: `AGENT ${room}.${seat}`,
    });
  });
  return rooms;
}

/** Joins each room's members one after another, each waiting for its "existing-peers". */
export async function joinRooms(rooms: readonly Member[][], pin: string): Promise<void> {
  await Promise.all(
    rooms.map(async (room) => {
      for (const { client, uid, codename } of room) {
        const join = encodeFrame("join-room", { uid, codename, pin });
        await client.roundTrip(join, (frame) => frame.event === "existing-peers");
      }
    }),
  );
}

/** Who asks in this round: the seats of a room take turns. */
export function requesterOf(room: readonly Member[], round: number): Member {
  return room[round % room.length];
}

/**
 * Every room's requester sends "request-transmit" at once; each latency ends when that
 * requester receives a `replyEvent` frame whose data carries its own uid.
 */
export function requestFromEach(
  rooms: readonly Member[][],
  round: number,
  replyEvent: string,
): Promise<number[]> {
  return Promise.all(
    rooms.map((room) => {
      const { client, uid, codename } = requesterOf(room, round);
      return client.roundTrip(
        encodeFrame("request-transmit", { uid, codename }),
        (frame) => frame.event === replyEvent && isJsonObject(frame.data) && frame.data.uid === uid,
      );
    }),
  );
}
