// Every benchmark, in turn; `npm run bench -- <name>` runs one of them.
import { runAppSizeBench } from "./app-size";
import { messageOf } from "./errors";
import { runDiscoveryBench } from "./discovery";
import { runFloorGrantBench } from "./floor-grant";
import { runLocalRelayBench } from "./local-relay";
import { runPresenceBench } from "./presence";
import { runPushBench } from "./push";
import { runRecoveryBench } from "./recovery";
import { runSignalingBench } from "./signaling";
import { runSignalingClusterBench } from "./signaling-cluster";
import { runSignupFloodBench } from "./signup-flood";
import { runSlowReaderBench } from "./slow-reader";
import { runVoiceBench } from "./voice";
import { runWriteToSnapshotBench } from "./write-to-snapshot";

const benches: Record<string, () => Promise<void>> = {
  "floor-grant": runFloorGrantBench,
  "write-to-snapshot": runWriteToSnapshotBench,
  presence: runPresenceBench,
  voice: runVoiceBench,
  "signup-flood": runSignupFloodBench,
  "slow-reader": runSlowReaderBench,
  "local-relay": runLocalRelayBench,
  discovery: runDiscoveryBench,
  push: runPushBench,
  recovery: runRecoveryBench,
  "app-size": runAppSizeBench,
  signaling: runSignalingBench,
  "signaling-cluster": runSignalingClusterBench,
};

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  const unknown = chosen.filter((name) => !(name in benches));
  if (unknown.length > 0) {
    throw new Error(
      `no benchmark named ${unknown.join(", ")}; there are ${Object.keys(benches).join(", ")}`,
    );
  }
  for (const name of chosen.length > 0 ? chosen : Object.keys(benches)) await benches[name]();
}

main().catch((error: unknown) => {
  console.error(`[bench] failed: ${messageOf(error)}`);
  process.exitCode = 1;
});
