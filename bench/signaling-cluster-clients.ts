// One share of a cluster benchmark's crowd, in a process of its own so that the clients keep up
// with several nodes at once. Its rooms run the signaling benchmark's rounds as the parent asks,
// or cycle back to back for a while, counting the cycles done.
import type { Round } from "./measure";
import { serveParent } from "./signaling-child-link";
import {
  crowdRounds,
  CrowdSocket,
  cycle,
  inBatches,
  membersPerRoom,
  type RoundRecord,
} from "./signaling-crowd";

/** Where one agent's socket goes: its node, session and channel. */
export interface SeatPlan {
  url: string;
  token: string;
  uid: string;
  channelId: string;
}

export interface BackToBack {
  cycles: number;
  elapsedMs: number;
  /** This process's own CPU time over it, to tell whether the clients kept up. */
  cpuMs: number;
}

export type ClusterClientsRequest =
  | {
      kind: "connect";
      /** Seats in room order, `membersPerRoom` to a room. */
      seats: SeatPlan[];
      spreadMs: number;
      /** This share's rooms start this much later in each round, so all shares interleave. */
      offsetMs: number;
    }
  | { kind: "round"; round: number }
  | { kind: "back-to-back"; durationMs: number; firstRound: number };

export type ClusterClientsReply =
  | { kind: "connected" }
  | { kind: "round"; record: RoundRecord }
  | ({ kind: "back-to-back" } & BackToBack)
  | { kind: "failed"; message: string };

const crowd: CrowdSocket[] = [];
const records: RoundRecord[] = [];
let rooms: CrowdSocket[][] = [];
let rounds: Round | null = null;
let offsetMs = 0;

/** Every room cycles, each next cycle at once, until `durationMs` has passed. */
async function backToBack(durationMs: number, firstRound: number): Promise<BackToBack> {
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.now();
  const until = startedAt + durationMs;
  const counts = await Promise.all(
    rooms.map(async (room, i) => {
      let done = 0;
      // Each room starts at another seat, so the requests do not all land on one node at once.
      while (performance.now() < until) await cycle(room, firstRound + i + done++);
      return done;
    }),
  );
  const elapsedMs = performance.now() - startedAt;
  const cpu = process.cpuUsage(cpuBefore);
  return {
    cycles: counts.reduce((sum, n) => sum + n, 0),
    elapsedMs,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
}

async function serve(request: ClusterClientsRequest): Promise<ClusterClientsReply> {
  switch (request.kind) {
    case "connect": {
      const { seats, spreadMs } = request;
      crowd.push(
        ...(await inBatches(seats.length, (i) =>
          CrowdSocket.joined(seats[i].url, seats[i].token, seats[i].uid, seats[i].channelId),
        )),
      );
      rooms = Array.from({ length: crowd.length / membersPerRoom }, (_, room) =>
        crowd.slice(room * membersPerRoom, (room + 1) * membersPerRoom),
      );
      offsetMs = request.offsetMs;
      // The nodes' CPU is read by the parent, which knows them all; this records the clients'.
      rounds = crowdRounds(rooms, spreadMs, process.pid, records);
      return { kind: "connected" };
    }
    case "round": {
      if (rounds === null) throw new Error("a round asked for before the crowd connected");
      await new Promise((resolve) => setTimeout(resolve, offsetMs));
      await rounds(request.round);
      return { kind: "round", record: records.splice(0)[0] };
    }
    case "back-to-back":
      return {
        kind: "back-to-back",
        ...(await backToBack(request.durationMs, request.firstRound)),
      };
  }
}

serveParent<ClusterClientsRequest, ClusterClientsReply>(
  "bench/signaling-cluster-clients.ts",
  { kind: "connected" },
  serve,
  () => {
    for (const socket of crowd) socket.close();
  },
);
