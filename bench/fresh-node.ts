import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VexorNodeProcess } from "../tests/support/vexor-node-process";

/** Runs `work` against a Vexor node of its own on an empty data folder; stops it and clears up. */
export async function withFreshNode<T>(work: (node: VexorNodeProcess) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-bench-"));
  const node = await VexorNodeProcess.start(dataDir);
  try {
    return await work(node);
  } finally {
    await node.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}
