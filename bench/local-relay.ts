// Local rooms through the device agent's relay against the same rooms joined straight to their
// hosts: floor-grant latency and signal relay latency, rooms of 4 peers, at 1 and 100 rooms.
// The agents run in child processes; the measuring clients run here. All six workloads run
// round by round in turn, so the direct figures are the floor the relayed ones are judged by.
import { messageOf } from "./errors";
import { AgentProcess } from "./local-relay-process";
import { formatRelayTable, writeRelayResults, type PathFigures } from "./local-relay-report";
import { AgentRooms, signalRounds } from "./local-relay-rooms";
import { measureInterleaved, type MeasureBounds } from "./measure";
import { spreadOf, type Spread } from "./percentiles";
import { peersPerRoom } from "./rooms";
import { floorGrantRounds } from "./rounds";

const roomCounts = [1, 100];

const bounds: MeasureBounds = {
  warmupRounds: 20,
  minRounds: 4,
  targetSamples: 4_000,
  maxMs: 12_000,
  roundTimeoutMs: 10_000,
};

const ratioOf = (relay: Spread, direct: Spread): Spread => ({
  p50: relay.p50 / direct.p50,
  p99: relay.p99 / direct.p99,
});

async function measureRooms(
  agent: AgentProcess,
  other: AgentProcess,
  count: number,
): Promise<PathFigures[]> {
  const rooms = new AgentRooms(agent);
  try {
    const direct = await rooms.direct(count);
    const relayed = await rooms.relayed(count);
    const remote = await rooms.relayedToOther(count, other);
    const { rounds, samples } = await measureInterleaved(
      {
        "floor-direct": floorGrantRounds(direct),
        "floor-relay": floorGrantRounds(relayed),
        "floor-remote": floorGrantRounds(remote),
        "signal-direct": signalRounds(direct),
        "signal-relay": signalRounds(relayed),
        "signal-remote": signalRounds(remote),
      },
      bounds,
    );
    const figures = (measure: string, directSamples: number[], relaySamples: number[]) => {
      const directMs = spreadOf(directSamples);
      const relayMs = spreadOf(relaySamples);
      return {
        measure,
        rooms: count,
        peersPerRoom,
        rounds,
        samples: relaySamples.length,
        directMs,
        relayMs,
        ratio: ratioOf(relayMs, directMs),
      };
    };
    return [
      figures("floor grant", samples["floor-direct"], samples["floor-relay"]),
      figures("floor grant, another node's room", samples["floor-direct"], samples["floor-remote"]),
      figures("signal", samples["signal-direct"], samples["signal-relay"]),
      figures("signal, another node's room", samples["signal-direct"], samples["signal-remote"]),
    ];
  } finally {
    await rooms.close();
  }
}

export async function runLocalRelayBench(): Promise<void> {
  // The second agent stands for another machine on the Wi-Fi, hosting the rooms relayed to it.
  const [agent, other] = await Promise.all([AgentProcess.start(), AgentProcess.start()]);
  try {
    const results: PathFigures[] = [];
    for (const count of roomCounts) {
      console.log(`[bench] local relay: ${count} room(s), direct and relayed…`);
      try {
        results.push(...(await measureRooms(agent, other, count)));
      } catch (error) {
        throw new Error(`${count} room(s): ${messageOf(error)}`, { cause: error });
      }
    }
    console.log(`\n${formatRelayTable(results)}\n`);
    console.log(`[bench] written to ${await writeRelayResults(results, bounds)}`);
  } finally {
    await Promise.all([agent.shutdown(), other.shutdown()]);
  }
}
