import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { manySignUps } from "../tests/support/test-node-settings";
import { VexorNodeProcess } from "../tests/support/vexor-node-process";

/** Runs `work` against a Vexor node of its own on an empty data folder; stops it and clears up. */
export async function withFreshNode<T>(work: (node: VexorNodeProcess) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-bench-"));
  // A benchmark signs its whole crowd up from loopback.
  const node = await VexorNodeProcess.start(dataDir, {
    VEXOR_SIGNUPS_PER_ADDRESS_PER_HOUR: String(manySignUps.signUpsPerAddressPerHour),
  });
  try {
    return await work(node);
  } finally {
    await node.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}
