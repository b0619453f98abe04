// Local rooms through the device agent's relay against the same rooms joined straight to their
// hosts: floor-grant latency and signal relay latency, rooms of 4 peers, at 1 and 100 rooms.
// Another node's rooms are measured on loopback (a second hop at its cheapest, against the
// relaying node's own rooms) and over a simulated Wi-Fi hop (against the same hop taken straight).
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

/** One way across the Wi-Fi between two machines: a quiet network's low end. */
const wifiDelayMs = 1;

/** The machines of the run: this node's agent, another node's, and the Wi-Fi between them. */
interface Machines {
  agent: AgentProcess;
  other: AgentProcess;
  air: AgentProcess;
}

async function measureRooms(
  { agent, other, air }: Machines,
  count: number,
): Promise<PathFigures[]> {
  const rooms = new AgentRooms(agent);
  try {
    const direct = await rooms.direct(count);
    const relayed = await rooms.relayed(count);
    const remote = await rooms.relayedTo(await rooms.hostedBy(other, count));
    // Another node's rooms across the Wi-Fi: half joined straight over the air, half through
    // this node's relay and then over the air, as a page must.
    const overAir = await air.openWifiHops(await rooms.hostedBy(other, 2 * count), wifiDelayMs);
    const directOverAir = await rooms.joinedAt(overAir.slice(0, count));
    const remoteOverAir = await rooms.relayedTo(overAir.slice(count));
    const { rounds, samples } = await measureInterleaved(
      {
        "floor-direct": floorGrantRounds(direct),
        "floor-relay": floorGrantRounds(relayed),
        "floor-remote": floorGrantRounds(remote),
        "floor-direct-air": floorGrantRounds(directOverAir),
        "floor-remote-air": floorGrantRounds(remoteOverAir),
        "signal-direct": signalRounds(direct),
        "signal-relay": signalRounds(relayed),
        "signal-remote": signalRounds(remote),
        "signal-direct-air": signalRounds(directOverAir),
        "signal-remote-air": signalRounds(remoteOverAir),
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
    const overAirLabel = `another node's room over a ${wifiDelayMs} ms Wi-Fi hop`;
    return [
      figures("floor grant", samples["floor-direct"], samples["floor-relay"]),
      figures(
        "floor grant, another node's room on loopback",
        samples["floor-direct"],
        samples["floor-remote"],
      ),
      figures(
        `floor grant, ${overAirLabel}`,
        samples["floor-direct-air"],
        samples["floor-remote-air"],
      ),
      figures("signal", samples["signal-direct"], samples["signal-relay"]),
      figures(
        "signal, another node's room on loopback",
        samples["signal-direct"],
        samples["signal-remote"],
      ),
      figures(
        `signal, ${overAirLabel}`,
        samples["signal-direct-air"],
        samples["signal-remote-air"],
      ),
    ];
  } finally {
    await rooms.close();
  }
}

export async function runLocalRelayBench(): Promise<void> {
  // The second agent stands for another machine on the Wi-Fi, hosting the rooms relayed to it;
  // the third process carries only the Wi-Fi's delay, so neither node's loop runs its timers.
  const [agent, other, air] = await Promise.all([
    AgentProcess.start(),
    AgentProcess.start(),
    AgentProcess.start(),
  ]);
  try {
    const results: PathFigures[] = [];
    for (const count of roomCounts) {
      console.log(`[bench] local relay: ${count} room(s), direct and relayed…`);
      try {
        results.push(...(await measureRooms({ agent, other, air }, count)));
      } catch (error) {
        throw new Error(`${count} room(s): ${messageOf(error)}`, { cause: error });
      }
    }
    console.log(`\n${formatRelayTable(results)}\n`);
    console.log(`[bench] written to ${await writeRelayResults(results, bounds)}`);
  } finally {
    await Promise.all([agent.shutdown(), other.shutdown(), air.shutdown()]);
  }
}
