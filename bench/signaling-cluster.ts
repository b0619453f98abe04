// The channel signaling path over a cluster: Vexor nodes on one data folder sharing channels'
// rooms through one Redis, each room's members on one node as the reference balancer puts them,
// then spread over the nodes so that every relay and floor event crosses them. Against one node
// alone (no Redis) in the same run: the signaling
// benchmark's rounds alternated between the two, then every room cycling back to back for a
// while, in alternating slices. The Redis's CPU time and memory per room are read beside.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startRedisServer, type RunningRedis } from "../tests/support/redis-server";
import { messageOf } from "./errors";
import { measureInterleaved, type Round } from "./measure";
import { roundSpread, spreadCells, spreadOf, twoDecimals, type Spread } from "./percentiles";
import { childRunning } from "./process-memory";
import { writeResultsFile } from "./results-file";
import { boundsFor, socketCounts, spreadMs } from "./signaling";
import type { BackToBack } from "./signaling-cluster-clients";
import { clientShares, ClusterCrowd, type Placement } from "./signaling-cluster-crowd";
import { cpuMsOfAll, RedisWatch, startBenchNode, type BenchNode } from "./signaling-cluster-nodes";
import { createChannel, inBatches, membersPerRoom, seedAgents } from "./signaling-crowd";
import { textTable } from "./text-table";

/** Node counts and placements to run, e.g. VEXOR_BENCH_CLUSTER_NODES=2 for a quicker look. */
const nodeCounts = (process.env.VEXOR_BENCH_CLUSTER_NODES ?? "2,4").split(",").map(Number);
const placements = (process.env.VEXOR_BENCH_CLUSTER_PLACEMENTS ?? "by channel,spread").split(
  ",",
) as Placement[];
/** Back-to-back cycling per side: this many slices of this long, alternating with one node. */
const slices = 3;
const sliceMs = 5_000;
/** A slice taking this much longer than asked is stuck. */
const sliceGraceMs = 30_000;

interface RoundsFigures {
  grantMs: Spread;
  relayMs: Spread;
  /** The nodes' CPU time, summed, per floor cycle. */
  nodeUsPerCycle: number;
  redisUsPerCycle: number;
}

interface BackToBackFigures {
  cycles: number;
  cyclesPerSecond: number;
  /** CPU time over wall time: 1 is one core kept busy. */
  nodeCores: number;
  redisCores: number;
  redisUsPerCycle: number;
  /** Near `clientShares`, the clients rather than the nodes set the pace. */
  clientCores: number;
}

interface ClusterCase {
  sockets: number;
  rooms: number;
  nodes: number;
  placement: Placement;
  rounds: number;
  cluster: RoundsFigures;
  single: RoundsFigures;
  /** Cluster relay p99 over one node's, same rounds. */
  relayP99Ratio: number;
  clusterBackToBack: BackToBackFigures;
  singleBackToBack: BackToBackFigures;
  /** Cluster cycles per second over one node's. */
  cyclesRatio: number;
  redisBytesBefore: number;
  redisBytesAfter: number;
  redisBytesPerRoom: number;
}

/** A measured side: its crowd, the pids whose CPU it costs, and the Redis it uses if any. */
interface Side {
  crowd: ClusterCrowd;
  nodePids: number[];
  redis: RedisWatch | null;
}

interface RoundSample {
  grantMs: number[];
  relayMs: number[];
  nodeCpuMs: number;
  redisCpuMs: number;
}

function measuredRounds(side: Side, samples: RoundSample[]): Round {
  return async (round) => {
    const nodeBefore = cpuMsOfAll(side.nodePids);
    const redisBefore = side.redis?.cpuMs() ?? 0;
    const record = await side.crowd.round(round);
    samples.push({
      grantMs: record.grantMs,
      relayMs: record.relayMs,
      nodeCpuMs: cpuMsOfAll(side.nodePids) - nodeBefore,
      redisCpuMs: (side.redis?.cpuMs() ?? 0) - redisBefore,
    });
    return record.relayMs;
  };
}

function roundsFigures(samples: readonly RoundSample[]): RoundsFigures {
  const cycles = samples.reduce((sum, s) => sum + s.relayMs.length, 0);
  const perCycle = (ms: number) => twoDecimals((ms * 1000) / cycles);
  return {
    grantMs: roundSpread(spreadOf(samples.flatMap((s) => s.grantMs))),
    relayMs: roundSpread(spreadOf(samples.flatMap((s) => s.relayMs))),
    nodeUsPerCycle: perCycle(samples.reduce((sum, s) => sum + s.nodeCpuMs, 0)),
    redisUsPerCycle: perCycle(samples.reduce((sum, s) => sum + s.redisCpuMs, 0)),
  };
}

interface SliceSample extends BackToBack {
  nodeCpuMs: number;
  redisCpuMs: number;
}

async function backToBackSlice(side: Side): Promise<SliceSample> {
  const nodeBefore = cpuMsOfAll(side.nodePids);
  const redisBefore = side.redis?.cpuMs() ?? 0;
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`a back-to-back slice took over ${sliceMs + sliceGraceMs} ms`)),
      sliceMs + sliceGraceMs,
    );
  });
  try {
    const done = await Promise.race([side.crowd.backToBack(sliceMs), stuck]);
    return {
      ...done,
      nodeCpuMs: cpuMsOfAll(side.nodePids) - nodeBefore,
      redisCpuMs: (side.redis?.cpuMs() ?? 0) - redisBefore,
    };
  } finally {
    clearTimeout(timer);
  }
}

function backToBackFigures(samples: readonly SliceSample[]): BackToBackFigures {
  const sum = (pick: (s: SliceSample) => number) => samples.reduce((t, s) => t + pick(s), 0);
  const cycles = sum((s) => s.cycles);
  const elapsedMs = sum((s) => s.elapsedMs);
  return {
    cycles,
    cyclesPerSecond: Math.round((cycles * 1000) / elapsedMs),
    nodeCores: twoDecimals(sum((s) => s.nodeCpuMs) / elapsedMs),
    redisCores: twoDecimals(sum((s) => s.redisCpuMs) / elapsedMs),
    redisUsPerCycle: twoDecimals((sum((s) => s.redisCpuMs) * 1000) / cycles),
    clientCores: twoDecimals(sum((s) => s.cpuMs) / elapsedMs),
  };
}

/** `count` nodes with the Redis, one after another (each one's pid is the new child). */
async function startCluster(dataDir: string, redis: RunningRedis, count: number) {
  const nodes: BenchNode[] = [];
  try {
    for (let i = 0; i < count; i++) {
      nodes.push(await startBenchNode(dataDir, { VEXOR_REDIS_URL: redis.url }));
    }
  } catch (error) {
    await Promise.all(nodes.map(({ node }) => node.kill("SIGTERM")));
    throw error;
  }
  return nodes;
}

type AgainstOne = Pick<
  ClusterCase,
  | "rounds"
  | "cluster"
  | "single"
  | "relayP99Ratio"
  | "clusterBackToBack"
  | "singleBackToBack"
  | "cyclesRatio"
>;

/** The signaling rounds, then back-to-back cycling, each alternated with one node. */
async function measureAgainstOne(
  clusterSide: Side,
  singleSide: Side,
  rooms: number,
  count: number,
): Promise<AgainstOne> {
  console.log(`[bench] signaling cluster: rounds, ${count} nodes against one…`);
  const bounds = boundsFor(rooms);
  const clusterRounds: RoundSample[] = [];
  const singleRounds: RoundSample[] = [];
  const { rounds } = await measureInterleaved(
    {
      cluster: measuredRounds(clusterSide, clusterRounds),
      single: measuredRounds(singleSide, singleRounds),
    },
    bounds,
  );
  const cluster = roundsFigures(clusterRounds.slice(bounds.warmupRounds));
  const single = roundsFigures(singleRounds.slice(bounds.warmupRounds));

  console.log(`[bench] signaling cluster: back to back, ${count} nodes against one…`);
  const clusterSlices: SliceSample[] = [];
  const singleSlices: SliceSample[] = [];
  for (let slice = 0; slice < slices; slice++) {
    clusterSlices.push(await backToBackSlice(clusterSide));
    singleSlices.push(await backToBackSlice(singleSide));
  }
  const clusterBackToBack = backToBackFigures(clusterSlices);
  const singleBackToBack = backToBackFigures(singleSlices);
  return {
    rounds,
    cluster,
    single,
    relayP99Ratio: twoDecimals(cluster.relayMs.p99 / single.relayMs.p99),
    clusterBackToBack,
    singleBackToBack,
    cyclesRatio: twoDecimals(clusterBackToBack.cyclesPerSecond / singleBackToBack.cyclesPerSecond),
  };
}

async function measureSize(sockets: number): Promise<ClusterCase[]> {
  const rooms = sockets / membersPerRoom;
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-bench-cluster-"));
  let redis: RunningRedis | null = null;
  let watch: RedisWatch | null = null;
  let single: BenchNode | null = null;
  let singleCrowd: ClusterCrowd | null = null;
  let cluster: BenchNode[] = [];
  let clusterCrowd: ClusterCrowd | null = null;
  try {
    redis = await startRedisServer();
    watch = await RedisWatch.open(redis.url, childRunning("redis-server"));
    console.log(`[bench] signaling cluster: ${sockets} agents with sessions…`);
    const agents = await seedAgents(dataDir, sockets);
    single = await startBenchNode(dataDir);
    const singleNode = single;
    console.log(`[bench] signaling cluster: ${rooms} channels over /api…`);
    // Made before any cluster node starts, so each reads them all from the folder.
    const channelIds = await inBatches(rooms, (room) =>
      createChannel(
        singleNode.node.apiUrl,
        agents.slice(room * membersPerRoom, (room + 1) * membersPerRoom),
      ),
    );
    console.log(`[bench] signaling cluster: ${sockets} sockets on one node…`);
    singleCrowd = await ClusterCrowd.connect(agents, channelIds, [singleNode.url], spreadMs);
    const singleSide: Side = { crowd: singleCrowd, nodePids: [singleNode.pid], redis: null };

    const cases: ClusterCase[] = [];
    for (const count of nodeCounts) {
      cluster = await startCluster(dataDir, redis, count);
      await watch.nodesOnline(count);
      const urls = cluster.map((node) => node.url);
      for (const placement of placements) {
        console.log(
          `[bench] signaling cluster: ${sockets} sockets over ${count} nodes, ${placement}…`,
        );
        const redisBytesBefore = await watch.usedMemory();
        clusterCrowd = await ClusterCrowd.connect(agents, channelIds, urls, spreadMs, placement);
        const redisBytesAfter = await watch.usedMemory();
        const clusterSide: Side = {
          crowd: clusterCrowd,
          nodePids: cluster.map((node) => node.pid),
          redis: watch,
        };
        const measured = await measureAgainstOne(clusterSide, singleSide, rooms, count);
        cases.push({
          sockets,
          rooms,
          nodes: count,
          placement,
          ...measured,
          redisBytesBefore,
          redisBytesAfter,
          redisBytesPerRoom: Math.round((redisBytesAfter - redisBytesBefore) / rooms),
        });
        await clusterCrowd.stop();
        clusterCrowd = null;
      }
      await Promise.all(cluster.splice(0).map(({ node }) => node.kill("SIGTERM")));
      await watch.flush();
    }
    return cases;
  } finally {
    await clusterCrowd?.stop();
    await Promise.all(cluster.map(({ node }) => node.kill("SIGTERM")));
    await singleCrowd?.stop();
    await single?.node.kill("SIGTERM");
    await watch?.close();
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const caseLabel = (c: ClusterCase) => `${c.sockets} sockets, ${c.nodes} nodes, ${c.placement}`;

function formatRounds(cases: readonly ClusterCase[]): string {
  return textTable(
    [
      "case",
      "cycles",
      "relay p50 ms",
      "relay p99 ms",
      "1 node p50",
      "1 node p99",
      "grant p50 ms",
      "grant p99 ms",
      "1 node p50",
      "1 node p99",
      "p99 ratio",
      "nodes µs/cycle",
      "1 node µs/cycle",
      "Redis µs/cycle",
    ],
    cases.map((c) => [
      caseLabel(c),
      String(c.rounds * c.rooms),
      ...spreadCells(c.cluster.relayMs, c.single.relayMs, c.cluster.grantMs, c.single.grantMs),
      c.relayP99Ratio.toFixed(2),
      c.cluster.nodeUsPerCycle.toFixed(0),
      c.single.nodeUsPerCycle.toFixed(0),
      c.cluster.redisUsPerCycle.toFixed(0),
    ]),
  );
}

function formatBackToBack(cases: readonly ClusterCase[]): string {
  return textTable(
    [
      "case",
      "cycles/s",
      "1 node cycles/s",
      "ratio",
      "node cores",
      "1 node cores",
      "Redis cores",
      "Redis µs/cycle",
      "client cores",
      "1 node client cores",
    ],
    cases.map((c) => [
      caseLabel(c),
      String(c.clusterBackToBack.cyclesPerSecond),
      String(c.singleBackToBack.cyclesPerSecond),
      c.cyclesRatio.toFixed(2),
      c.clusterBackToBack.nodeCores.toFixed(2),
      c.singleBackToBack.nodeCores.toFixed(2),
      c.clusterBackToBack.redisCores.toFixed(2),
      c.clusterBackToBack.redisUsPerCycle.toFixed(1),
      c.clusterBackToBack.clientCores.toFixed(2),
      c.singleBackToBack.clientCores.toFixed(2),
    ]),
  );
}

function formatRedisMemory(cases: readonly ClusterCase[]): string {
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  return textTable(
    ["case", "rooms", "used before MB", "used after MB", "bytes/room"],
    cases.map((c) => [
      caseLabel(c),
      String(c.rooms),
      mb(c.redisBytesBefore),
      mb(c.redisBytesAfter),
      String(c.redisBytesPerRoom),
    ]),
  );
}

function goals(cases: readonly ClusterCase[]): string[] {
  const verdict = (met: boolean) => (met ? "met" : "MISSED");
  return cases.flatMap((c) => [
    `relay p99 ≤ 2 × one node (${caseLabel(c)}): ${c.cluster.relayMs.p99.toFixed(2)} ms against ${c.single.relayMs.p99.toFixed(2)} ms, ${c.relayP99Ratio.toFixed(2)} × — ${verdict(c.relayP99Ratio <= 2)}`,
    ...(c.nodes === 2
      ? [
          `floor cycles/s ≥ 1.7 × one node (${caseLabel(c)}): ${c.clusterBackToBack.cyclesPerSecond} against ${c.singleBackToBack.cyclesPerSecond}, ${c.cyclesRatio.toFixed(2)} × — ${verdict(c.cyclesRatio >= 1.7)}`,
        ]
      : []),
  ]);
}

export async function runSignalingClusterBench(): Promise<void> {
  const cases: ClusterCase[] = [];
  for (const sockets of socketCounts) {
    try {
      cases.push(...(await measureSize(sockets)));
    } catch (error) {
      throw new Error(`${sockets} sockets: ${messageOf(error)}`, { cause: error });
    }
  }
  console.log(`\n[bench] signaling over a cluster, against one node alone:`);
  console.log(
    `${formatRounds(cases)}\n\n${formatBackToBack(cases)}\n\n${formatRedisMemory(cases)}\n`,
  );
  for (const line of goals(cases)) console.log(`[bench] goal: ${line}`);
  const written = await writeResultsFile("signaling-cluster", {
    spreadMs,
    backToBack: { slices, sliceMs },
    clientShares,
    agents:
      "seeded as the node's own accounts and sessions; channels of four made over /api on the " +
      "single node, whose data folder every cluster node shares; by channel: room r's members " +
      "on node r mod N; spread: member n of a room on node n mod N",
    cases,
  });
  console.log(`[bench] written to ${written}`);
}
