// The processes a cluster case measures: Vexor nodes on one data folder, each known by its pid so
// its CPU time can be read, and the one Redis they share, watched through a link of its own.
import { readdirSync, readFileSync } from "node:fs";
import { Redis } from "ioredis";
import { manySignUps } from "../tests/support/test-node-settings";
import { VexorNodeProcess } from "../tests/support/vexor-node-process";
import { cpuMsOf } from "./signaling-crowd";

const nodeScript = "src/server/main.ts";

/** The pids of this process's children whose command line holds `script`. */
function childPids(script: string): Set<number> {
  const pids = new Set<number>();
  for (const task of readdirSync("/proc/self/task")) {
    for (const pid of readFileSync(`/proc/self/task/${task}/children`, "utf8").split(" ")) {
      if (pid !== "" && readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(script)) {
        pids.add(Number(pid));
      }
    }
  }
  return pids;
}

export interface BenchNode {
  node: VexorNodeProcess;
  pid: number;
  url: string;
}

/** One node on `dataDir`, started after every other so that its pid is the one new child. */
export async function startBenchNode(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<BenchNode> {
  const before = childPids(nodeScript);
  const node = await VexorNodeProcess.start(dataDir, {
    VEXOR_SIGNUPS_PER_ADDRESS_PER_HOUR: String(manySignUps.signUpsPerAddressPerHour),
    ...env,
  });
  const pid = [...childPids(nodeScript)].find((candidate) => !before.has(candidate));
  if (pid === undefined) {
    await node.kill("SIGTERM");
    throw new Error("the node started, but its process was not found");
  }
  return { node, pid, url: `http://127.0.0.1:${node.port}` };
}

/** The summed CPU time of `pids`, in milliseconds. */
export const cpuMsOfAll = (pids: readonly number[]) =>
  pids.reduce((sum, pid) => sum + cpuMsOf(pid), 0);

/** The shared Redis as the benchmark sees it: its CPU time, its memory, the nodes it knows. */
export class RedisWatch {
  private constructor(
    private readonly client: Redis,
    readonly pid: number,
  ) {}

  static async open(url: string, pid: number): Promise<RedisWatch> {
    const client = new Redis(url);
    return new RedisWatch(client, pid);
  }

  cpuMs(): number {
    return cpuMsOf(this.pid);
  }

  /** INFO memory's used_memory, in bytes. */
  async usedMemory(): Promise<number> {
    const used = /^used_memory:(\d+)/m.exec(await this.client.info("memory"));
    if (used === null) throw new Error("Redis reports no used_memory");
    return Number(used[1]);
  }

  /** Resolves once `count` nodes have beaten their first heartbeat, so they take joins. */
  async nodesOnline(count: number, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while ((await this.client.scard("vexor:nodes")) < count) {
      if (Date.now() > deadline) throw new Error(`${count} nodes did not reach Redis`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Forgets a finished case's rooms and nodes, so the next one starts from an empty Redis. */
  async flush(): Promise<void> {
    await this.client.flushall();
  }

  async close(): Promise<void> {
    await this.client.quit();
  }
}
