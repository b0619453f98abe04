// Floor-grant latency of LocalSignalingHost against a raw `ws` echo round trip, at 1, 100 and
// 1000 rooms. Hosts and the echo server run in a child process; the measuring clients run here.
import { messageOf } from "./errors";
import type { MeasureBounds } from "./measure";
import { formatTable, writeResults } from "./report";
import { runScenario, type ScenarioResult } from "./scenario";
import { ServerProcess } from "./server-process";

const roomCounts = [1, 100, 1000];

const bounds: MeasureBounds = {
  warmupRounds: 20,
  minRounds: 4,
  targetSamples: 2_000,
  maxMs: 8_000,
  roundTimeoutMs: 10_000,
};

export async function runFloorGrantBench(): Promise<void> {
  const servers = await ServerProcess.start();
  try {
    const echoPort = await servers.startEcho();
    const results: ScenarioResult[] = [];
    for (const rooms of roomCounts) {
      console.log(`[bench] floor grant, the local room host: ${rooms} room(s)…`);
      try {
        results.push(await runScenario(servers, echoPort, rooms, bounds));
      } catch (error) {
        throw new Error(`${rooms} room(s): ${messageOf(error)}`, { cause: error });
      }
    }
    console.log(`\n[bench] floor grant of the local room host:\n${formatTable(results)}\n`);
    console.log(`[bench] written to ${await writeResults(results, bounds)}`);
  } finally {
    await servers.shutdown();
  }
}
