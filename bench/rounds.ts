import { encodeFrame } from "#shared/signaling/frame-codec.ts";
import type { Round } from "./measure";
import { requestFromEach, requesterOf, type Member } from "./rooms";

/**
 * Floor grant: each requester is timed until the host names it the transmitter. The floor is
 * then released, and the round ends once every member has heard it free, so no round's traffic
 * spills into the next.
 */
export function floorGrantRounds(rooms: readonly Member[][]): Round {
  return async (round) => {
    const latencies = await requestFromEach(rooms, round, "transmitter-changed");
    const freed = rooms.flatMap((room) =>
      room.map(({ client }) =>
        client.next((frame) => frame.event === "transmitter-changed" && frame.data === null),
      ),
    );
    for (const room of rooms) {
      const { client, uid } = requesterOf(room, round);
      client.send(encodeFrame("release-transmit", { uid }));
    }
    await Promise.all(freed);
    return latencies;
  };
}

/** Echo baseline: the same requesters send the same text to the echo server and wait for it. */
export function echoRounds(rooms: readonly Member[][]): Round {
  return (round) => requestFromEach(rooms, round, "request-transmit");
}
