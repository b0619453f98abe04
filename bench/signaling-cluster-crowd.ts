// A crowd of the cluster benchmark: its rooms dealt over a few client processes, and each room's
// members over the nodes as a placement says.
import { fileURLToPath } from "node:url";
import type { BenchAccount } from "./api-bench-client";
import { ChildLink } from "./signaling-child-link";
import type {
  BackToBack,
  ClusterClientsReply,
  ClusterClientsRequest,
  SeatPlan,
} from "./signaling-cluster-clients";
import { membersPerRoom, type RoundRecord } from "./signaling-crowd";

const clientsEntry = fileURLToPath(new URL("./signaling-cluster-clients.ts", import.meta.url));
/** Client processes per crowd: enough that four nodes cycling back to back wait on no client. */
export const clientShares = 6;

type Link = ChildLink<ClusterClientsRequest, ClusterClientsReply>;

/**
 * How a room's members are dealt over the nodes: all on one node, as a balancer hashing on the
 * channel id puts them (the reference deployment), with the channels spread evenly; or member
 * `seat` on node `seat % nodes`, so that no two neighbours share a node (the worst case, as a
 * balancer that spreads connections at random comes near).
 */
export type Placement = "by channel" | "spread";

function seatsOf(
  agents: readonly BenchAccount[],
  channelIds: readonly string[],
  urls: string[],
  placement: Placement,
) {
  return channelIds.map((channelId, room) =>
    Array.from({ length: membersPerRoom }, (_, seat): SeatPlan => {
      const agent = agents[room * membersPerRoom + seat];
      const node = placement === "spread" ? seat : room;
      return { url: urls[node % urls.length], token: agent.token, uid: agent.uid, channelId };
    }),
  );
}

export class ClusterCrowd {
  private constructor(private readonly links: Link[]) {}

  /** Opens every agent's socket on its node and joins its room; `urls` are the nodes'. */
  static async connect(
    agents: readonly BenchAccount[],
    channelIds: readonly string[],
    urls: string[],
    spreadMs: number,
    placement: Placement = "spread",
  ): Promise<ClusterCrowd> {
    const links: Link[] = [];
    try {
      for (let share = 0; share < clientShares; share++) {
        links.push(await ChildLink.start(clientsEntry, `crowd share ${share}`));
      }
      const rooms = seatsOf(agents, channelIds, urls, placement);
      await Promise.all(
        links.map((link, share) =>
          link.call({
            kind: "connect",
            // Rooms dealt in turn, so share `share` holds every room `share` mod the shares.
            seats: rooms.filter((_, room) => room % clientShares === share).flat(),
            spreadMs,
            offsetMs: (share * spreadMs) / rooms.length,
          }),
        ),
      );
    } catch (error) {
      await Promise.all(links.map((link) => link.stop()));
      throw error;
    }
    return new ClusterCrowd(links);
  }

  /** One round of every room; `cpuMs` is the clients' own. */
  async round(round: number): Promise<RoundRecord> {
    const records = await Promise.all(
      this.links.map(async (link) => {
        const reply = await link.call({ kind: "round", round });
        if (reply.kind !== "round") throw new Error(`a crowd share answered "${reply.kind}"`);
        return reply.record;
      }),
    );
    return {
      grantMs: records.flatMap((r) => r.grantMs),
      relayMs: records.flatMap((r) => r.relayMs),
      cpuMs: records.reduce((sum, r) => sum + r.cpuMs, 0),
    };
  }

  /** Every room cycling back to back for `durationMs`; the clients' CPU time is summed. */
  async backToBack(durationMs: number): Promise<BackToBack> {
    const shares = await Promise.all(
      this.links.map(async (link) => {
        const reply = await link.call({ kind: "back-to-back", durationMs, firstRound: 0 });
        if (reply.kind !== "back-to-back") {
          throw new Error(`a crowd share answered "${reply.kind}"`);
        }
        return reply;
      }),
    );
    return {
      cycles: shares.reduce((sum, s) => sum + s.cycles, 0),
      elapsedMs: Math.max(...shares.map((s) => s.elapsedMs)),
      cpuMs: shares.reduce((sum, s) => sum + s.cpuMs, 0),
    };
  }

  async stop(): Promise<void> {
    await Promise.all(this.links.map((link) => link.stop()));
  }
}
