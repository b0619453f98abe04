import { ClientPool } from "./frame-client";
import { measureInterleaved, type MeasureBounds } from "./measure";
import { spreadOf, type Spread } from "./percentiles";
import { groupIntoRooms, joinRooms, peersPerRoom } from "./rooms";
import { echoRounds, floorGrantRounds } from "./rounds";
import type { ServerProcess } from "./server-process";

const pin = "4321";

export interface ScenarioResult {
  rooms: number;
  peersPerRoom: number;
  rounds: number;
  samples: number;
  floorGrantMs: Spread;
  echoMs: Spread;
  /** Floor grant over echo, percentile by percentile. */
  ratio: Spread;
}

const urlsFor = (ports: readonly number[]) =>
  ports.flatMap((port) => Array<string>(peersPerRoom).fill(`ws://127.0.0.1:${port}`));

/**
 * `roomCount` rooms of `peersPerRoom` joined peers on fresh hosts, and as many sockets on the
 * echo server, measured round by round in turn.
 */
export async function runScenario(
  servers: ServerProcess,
  echoPort: number,
  roomCount: number,
  bounds: MeasureBounds,
): Promise<ScenarioResult> {
  const pool = new ClientPool();
  try {
    const hostPorts = await servers.startHosts(roomCount, pin);
    const floorRooms = groupIntoRooms(await pool.openAll(urlsFor(hostPorts)));
    await joinRooms(floorRooms, pin);
    const echoPorts = Array<number>(roomCount).fill(echoPort);
    const echoRooms = groupIntoRooms(await pool.openAll(urlsFor(echoPorts)));

    const { rounds, samples } = await measureInterleaved(
      { "floor-grant": floorGrantRounds(floorRooms), echo: echoRounds(echoRooms) },
      bounds,
    );
    const floorGrantMs = spreadOf(samples["floor-grant"]);
    const echoMs = spreadOf(samples.echo);
    return {
      rooms: roomCount,
      peersPerRoom,
      rounds,
      samples: samples["floor-grant"].length,
      floorGrantMs,
      echoMs,
      ratio: { p50: floorGrantMs.p50 / echoMs.p50, p99: floorGrantMs.p99 / echoMs.p99 },
    };
  } finally {
    await pool.closeAll();
    await servers.stopHosts();
  }
}
