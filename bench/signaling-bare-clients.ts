// The bare relay's crowd, in a process of its own: a process keeps at most 20,000 descriptors
// here, too few for both crowds at 10,000 sockets. Runs the same rounds as the node's crowd, one
// at a time as the parent asks, and answers each round's record over IPC.
import type { Round } from "./measure";
import { serveParent } from "./signaling-child-link";
import {
  crowdRounds,
  CrowdSocket,
  inBatches,
  membersPerRoom,
  type RoundRecord,
} from "./signaling-crowd";

export type BareClientsRequest =
  | { kind: "connect"; url: string; sockets: number; spreadMs: number; serverPid: number }
  | { kind: "round"; round: number };

export type BareClientsReply =
  | { kind: "connected" }
  | { kind: "round"; record: RoundRecord }
  | { kind: "failed"; message: string };

const crowd: CrowdSocket[] = [];
const records: RoundRecord[] = [];
let rounds: Round | null = null;

async function serve(request: BareClientsRequest): Promise<BareClientsReply> {
  if (request.kind === "connect") {
    const { url, sockets, spreadMs, serverPid } = request;
    crowd.push(
      ...(await inBatches(sockets, (i) =>
        CrowdSocket.joined(url, null, `agent${i}`, `room${Math.floor(i / membersPerRoom)}`),
      )),
    );
    const rooms = Array.from({ length: sockets / membersPerRoom }, (_, room) =>
      crowd.slice(room * membersPerRoom, (room + 1) * membersPerRoom),
    );
    rounds = crowdRounds(rooms, spreadMs, serverPid, records);
    return { kind: "connected" };
  }
  if (rounds === null) throw new Error("a round asked for before the crowd connected");
  await rounds(request.round);
  return { kind: "round", record: records.splice(0)[0] };
}

serveParent<BareClientsRequest, BareClientsReply>(
  "bench/signaling-bare-clients.ts",
  { kind: "connected" },
  serve,
  () => {
    for (const socket of crowd) socket.close();
  },
);
