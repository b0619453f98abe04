// The channel signaling path under a crowd: authenticated Socket.IO sockets on a Vexor node, four
// to a channel's room, each room cycling floor request → grant, an ICE relay, release; alone, and
// with load through /api at the same time (chat writes, writes watched by a large channel's
// members, one link flooding). A bare Socket.IO relay in its own process
// (same package and transport, no sessions, no store) runs the same rounds, alternated with the
// node's, as the floor. The node, the bare relay and each crowd of clients have a process each.
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { manySignUps } from "../tests/support/test-node-settings";
import { VexorNodeProcess } from "../tests/support/vexor-node-process";
import { ApiBenchClient, type BenchAccount } from "./api-bench-client";
import { messageOf } from "./errors";
import { measureInterleaved, type MeasureBounds } from "./measure";
import { roundSpread, spreadCells, spreadOf, twoDecimals, type Spread } from "./percentiles";
import { childRunning, residentBytes } from "./process-memory";
import { writeResultsFile } from "./results-file";
import type { BareClientsReply, BareClientsRequest } from "./signaling-bare-clients";
import { ChildLink } from "./signaling-child-link";
import {
  createChannel,
  crowdRounds,
  CrowdSocket,
  inBatches,
  membersPerRoom,
  seedAgents,
  type RoundRecord,
} from "./signaling-crowd";
import {
  chatChannels,
  loadLabel,
  NodeRoundGate,
  startLoad,
  type Load,
  type LoadContext,
  type LoadFigures,
} from "./signaling-loads";
import { textTable } from "./text-table";
import { seedChannels } from "./write-to-snapshot-members";

/** Socket counts to run, e.g. VEXOR_BENCH_SIGNALING_SOCKETS=1000 for a quick look. */
export const socketCounts = (process.env.VEXOR_BENCH_SIGNALING_SOCKETS ?? "1000,10000")
  .split(",")
  .map(Number);
const loads: Load[] = [
  { kind: "idle" },
  { kind: "chat", perSecond: 200 },
  { kind: "members", members: 100, writes: 300 },
  { kind: "members", members: 1000, writes: 300 },
  { kind: "flood", inFlight: 5000 },
];
/** Each room starts its cycle once within this window a round: rooms cycling every 2 s. */
export const spreadMs = 2_000;
const bareEntry = fileURLToPath(new URL("./signaling-bare-child.ts", import.meta.url));
const bareClientsEntry = fileURLToPath(new URL("./signaling-bare-clients.ts", import.meta.url));

export const boundsFor = (rooms: number): MeasureBounds => ({
  warmupRounds: 2,
  minRounds: membersPerRoom,
  targetSamples: Math.max(2_000, rooms * 6),
  maxMs: 60_000,
  roundTimeoutMs: 30_000,
});
/** One more round of each, for a load whose writes are not all made yet. */
const oneMoreRound = (bounds: MeasureBounds): MeasureBounds => ({
  ...bounds,
  warmupRounds: 0,
  minRounds: 1,
  targetSamples: 0,
});

interface SideFigures {
  grantMs: Spread;
  relayMs: Spread;
  cpuUsPerCycle: number;
}

interface SignalingCase {
  sockets: number;
  rooms: number;
  rounds: number;
  cycles: number;
  node: SideFigures;
  bare: SideFigures;
  /** Node relay p99 over the bare relay's, same run. */
  relayP99Ratio: number;
  load: LoadFigures;
}

interface SignalingSize {
  sockets: number;
  nodeKbPerSocket: number;
  bareKbPerSocket: number;
  cases: SignalingCase[];
}

function sideFigures(records: readonly RoundRecord[]): SideFigures {
  const cycles = records.reduce((sum, r) => sum + r.relayMs.length, 0);
  const cpuMs = records.reduce((sum, r) => sum + r.cpuMs, 0);
  return {
    grantMs: roundSpread(spreadOf(records.flatMap((r) => r.grantMs))),
    relayMs: roundSpread(spreadOf(records.flatMap((r) => r.relayMs))),
    cpuUsPerCycle: twoDecimals((cpuMs * 1000) / cycles),
  };
}

/** Each process holds one crowd's sockets, or serves them, plus the chat links. */
function raiseDescriptorLimit(needed: number): void {
  const limits = readFileSync("/proc/self/limits", "utf8");
  const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1] ?? 0);
  if (soft >= needed) return;
  try {
    execFileSync("prlimit", ["--pid", String(process.pid), `--nofile=${needed}:${needed}`]);
  } catch (error) {
    console.warn(`[bench] could not raise the descriptor limit to ${needed}: ${messageOf(error)}`);
  }
}

async function startBare(): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(bareEntry, [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once("message", (message: { port: number }) => resolve(message.port));
    child.once("exit", (code) => reject(new Error(`the bare relay exited (${code})`)));
  });
  return { child, port };
}

async function stopBare(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

/** The bare relay's crowd in its own process. */
class BareClients {
  private constructor(private readonly link: ChildLink<BareClientsRequest, BareClientsReply>) {}

  static async start(): Promise<BareClients> {
    return new BareClients(await ChildLink.start(bareClientsEntry, "the bare crowd"));
  }

  async connect(url: string, sockets: number, serverPid: number): Promise<void> {
    await this.link.call({ kind: "connect", url, sockets, spreadMs, serverPid });
  }

  async round(round: number): Promise<RoundRecord> {
    const reply = await this.link.call({ kind: "round", round });
    if (reply.kind !== "round") throw new Error(`the bare crowd answered "${reply.kind}"`);
    return reply.record;
  }

  stop(): Promise<void> {
    return this.link.stop();
  }
}

const roomsOf = (sockets: readonly CrowdSocket[]) =>
  Array.from({ length: sockets.length / membersPerRoom }, (_, room) =>
    sockets.slice(room * membersPerRoom, (room + 1) * membersPerRoom),
  );

async function measureSize(sockets: number): Promise<SignalingSize> {
  const rooms = sockets / membersPerRoom;
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-bench-signaling-"));
  const crowd: CrowdSocket[] = [];
  let node: VexorNodeProcess | null = null;
  let bare: ChildProcess | null = null;
  let bareClients: BareClients | null = null;
  let writerLink: ApiBenchClient | null = null;
  try {
    console.log(`[bench] signaling: ${sockets} agents with sessions…`);
    const agents = await seedAgents(dataDir, sockets + 1);
    const writer = agents.pop() as BenchAccount;
    // The members' channels are larger than the app lets a channel grow: the node's own writes.
    seedChannels(dataDir, writer, agents);
    node = await VexorNodeProcess.start(dataDir, {
      VEXOR_SIGNUPS_PER_ADDRESS_PER_HOUR: String(manySignUps.signUpsPerAddressPerHour),
    });
    const nodePid = childRunning("src/server/main.ts");
    const started = await startBare();
    bare = started.child;
    const barePid = bare.pid ?? 0;
    const apiUrl = node.apiUrl;

    console.log(`[bench] signaling: ${rooms} channels over /api…`);
    const channelIds = await inBatches(rooms, (room) =>
      createChannel(apiUrl, agents.slice(room * membersPerRoom, (room + 1) * membersPerRoom)),
    );

    console.log(`[bench] signaling: ${sockets} sockets on the node and on the bare relay…`);
    const nodeBefore = residentBytes(nodePid);
    const nodeUrl = `http://127.0.0.1:${node.port}`;
    const nodeSockets = await inBatches(sockets, (i) =>
      CrowdSocket.joined(
        nodeUrl,
        agents[i].token,
        agents[i].uid,
        channelIds[Math.floor(i / membersPerRoom)],
      ),
    );
    crowd.push(...nodeSockets);
    const nodeAfter = residentBytes(nodePid);
    const bareBefore = residentBytes(barePid);
    const bareUrl = `http://127.0.0.1:${started.port}`;
    bareClients = await BareClients.start();
    await bareClients.connect(bareUrl, sockets, barePid);
    const bareCrowd = bareClients;
    const bareAfter = residentBytes(barePid);

    writerLink = await ApiBenchClient.resumed(apiUrl, writer.token);
    const gate = new NodeRoundGate();
    const context: LoadContext = { apiUrl, agents, channelIds, writer, writerLink, gate };
    const cases: SignalingCase[] = [];
    for (const load of loads) {
      console.log(`[bench] signaling: ${sockets} sockets, ${loadLabel(load)}…`);
      const running = await startLoad(load, context);
      const bounds = boundsFor(rooms);
      const nodeRecords: RoundRecord[] = [];
      const bareRecords: RoundRecord[] = [];
      const nodeRound = crowdRounds(roomsOf(nodeSockets), spreadMs, nodePid, nodeRecords);
      let nodeRounds = 0;
      const workloads = {
        node: (round: number) => {
          // The load counts from the first measured round on.
          if (nodeRounds++ === bounds.warmupRounds) running.record();
          return gate.during(() => nodeRound(round));
        },
        bare: async (round: number) => {
          const record = await bareCrowd.round(round);
          bareRecords.push(record);
          return record.relayMs;
        },
      };
      let { rounds } = await measureInterleaved(workloads, bounds);
      while (running.pending()) {
        rounds += (await measureInterleaved(workloads, oneMoreRound(bounds))).rounds;
      }
      const loadFigures = await running.stop();
      const nodeFigures = sideFigures(nodeRecords.slice(bounds.warmupRounds));
      const bareFigures = sideFigures(bareRecords.slice(bounds.warmupRounds));
      cases.push({
        sockets,
        rooms,
        rounds,
        cycles: rounds * rooms,
        node: nodeFigures,
        bare: bareFigures,
        relayP99Ratio: twoDecimals(nodeFigures.relayMs.p99 / bareFigures.relayMs.p99),
        load: loadFigures,
      });
    }
    return {
      sockets,
      nodeKbPerSocket: twoDecimals((nodeAfter - nodeBefore) / 1024 / sockets),
      bareKbPerSocket: twoDecimals((bareAfter - bareBefore) / 1024 / sockets),
      cases,
    };
  } finally {
    for (const socket of crowd) socket.close();
    await writerLink?.close();
    await bareClients?.stop();
    if (bare !== null) await stopBare(bare);
    await node?.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function formatCases(sizes: readonly SignalingSize[]): string {
  const header = [
    "case",
    "cycles",
    "relay p50 ms",
    "relay p99 ms",
    "bare p50 ms",
    "bare p99 ms",
    "grant p50 ms",
    "grant p99 ms",
    "bare p50 ms",
    "bare p99 ms",
    "p99 ratio",
    "CPU µs/cycle",
    "bare µs/cycle",
  ];
  const rows = sizes.flatMap(({ cases }) =>
    cases.map((c) => [
      `${c.sockets} sockets, ${loadLabel(c.load)}`,
      String(c.cycles),
      ...spreadCells(c.node.relayMs, c.bare.relayMs, c.node.grantMs, c.bare.grantMs),
      c.relayP99Ratio.toFixed(2),
      c.node.cpuUsPerCycle.toFixed(0),
      c.bare.cpuUsPerCycle.toFixed(0),
    ]),
  );
  return textTable(header, rows);
}

/** What each case's load measured: its writes' times to a snapshot, or the flood's answers. */
function formatLoads(sizes: readonly SignalingSize[]): string {
  const rows = sizes.flatMap(({ cases }) =>
    cases.map(({ sockets, load }): string[] => {
      const at = `${sockets} sockets, ${loadLabel(load)}`;
      switch (load.kind) {
        case "idle":
          return [];
        case "chat":
          return [
            at,
            `${load.writes} writes, ${load.skipped} skipped`,
            ...spreadCells(load.writeToSnapshotMs),
            "–",
            "–",
          ];
        case "members":
          return [
            at,
            `${load.writes} writes`,
            ...spreadCells(load.deliveryMs, load.lastDeliveryMs),
          ];
        case "flood":
          return [
            at,
            `${load.sent} sent: ${load.done} done, ${load.refused} refused, ${load.failed} failed; node ${load.nodeUp ? "up" : "DOWN"}`,
            "–",
            "–",
            "–",
            "–",
          ];
      }
    }),
  );
  return textTable(
    ["case", "writes", "snapshot p50 ms", "snapshot p99 ms", "last p50 ms", "last p99 ms"],
    rows.filter((row) => row.length > 0),
  );
}

function formatMemory(sizes: readonly SignalingSize[]): string {
  return textTable(
    ["sockets", "node KB/socket", "bare KB/socket"],
    sizes.map((s) => [
      String(s.sockets),
      s.nodeKbPerSocket.toFixed(1),
      s.bareKbPerSocket.toFixed(1),
    ]),
  );
}

/** Members' snapshot goals: the last member's p99 at each channel size. */
const membersGoalMs: Record<number, number> = { 100: 20, 1000: 60 };

/** The goals at the largest crowd, with each load running. */
function goals(sizes: readonly SignalingSize[]): string[] {
  const largest = sizes.reduce((a, b) => (b.sockets > a.sockets ? b : a));
  const verdict = (met: boolean) => (met ? "met" : "MISSED");
  const lines = [
    `≤ 30 KB RSS per socket (${largest.sockets} sockets): ${largest.nodeKbPerSocket.toFixed(1)} KB — ${verdict(largest.nodeKbPerSocket <= 30)}`,
  ];
  for (const c of largest.cases) {
    const at = `${largest.sockets} sockets, ${loadLabel(c.load)}`;
    const { p99 } = c.node.relayMs;
    if (c.load.kind === "chat") {
      lines.push(
        `relay p99 ≤ 50 ms (${at}): ${p99.toFixed(2)} ms — ${verdict(p99 <= 50)}`,
        `relay p99 ≤ 2 × bare (${at}): ${c.relayP99Ratio.toFixed(2)} × — ${verdict(c.relayP99Ratio <= 2)}`,
      );
    }
    const goalMs = c.load.kind === "members" ? membersGoalMs[c.load.members] : undefined;
    if (c.load.kind === "members" && goalMs !== undefined) {
      const last = c.load.lastDeliveryMs.p99;
      lines.push(
        `last member's snapshot p99 ≤ ${goalMs} ms (${at}): ${last.toFixed(2)} ms — ${verdict(last <= goalMs)}`,
      );
    }
    if (c.load.kind === "flood") {
      lines.push(
        `the node answers past the flood (${at}): ${c.load.nodeUp ? "up" : "DOWN"}, ${c.load.refused} refused, ${c.load.failed} failed — ${verdict(c.load.nodeUp && c.load.failed === 0)}`,
        `relay p99 ≤ 2 × bare (${at}): ${c.relayP99Ratio.toFixed(2)} × — ${verdict(c.relayP99Ratio <= 2)}`,
      );
    }
  }
  return lines;
}

export async function runSignalingBench(): Promise<void> {
  raiseDescriptorLimit(Math.max(...socketCounts) + 4_096);
  const sizes: SignalingSize[] = [];
  for (const sockets of socketCounts) {
    try {
      sizes.push(await measureSize(sockets));
    } catch (error) {
      throw new Error(`${sockets} sockets: ${messageOf(error)}`, { cause: error });
    }
  }
  console.log(`\n[bench] signaling, the node against a bare Socket.IO relay:`);
  console.log(`${formatCases(sizes)}\n\n${formatLoads(sizes)}\n\n${formatMemory(sizes)}\n`);
  for (const line of goals(sizes)) console.log(`[bench] goal: ${line}`);
  const written = await writeResultsFile("signaling", {
    spreadMs,
    chatChannels,
    agents:
      "seeded as the node's own accounts and sessions; channels of four made over /api, " +
      "the members' channels written as the node's own",
    sizes,
  });
  console.log(`[bench] written to ${written}`);
}
