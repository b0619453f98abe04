// The channel signaling path under a crowd: authenticated Socket.IO sockets on a Vexor node, four
// to a channel's room, each room cycling floor request → grant, an ICE relay, release; with and
// without chat writes through /api at the same time. A bare Socket.IO relay in its own process
// (same package and transport, no sessions, no store) runs the same rounds, alternated with the
// node's, as the floor. The node, the bare relay and each crowd of clients have a process each.
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { manySignUps } from "../tests/support/test-node-settings";
import { VexorNodeProcess } from "../tests/support/vexor-node-process";
import { messageOf } from "./errors";
import { measureInterleaved, type MeasureBounds } from "./measure";
import { roundSpread, spreadCells, spreadOf, twoDecimals, type Spread } from "./percentiles";
import { childRunning, residentBytes } from "./process-memory";
import { writeResultsFile } from "./results-file";
import type { BareClientsReply, BareClientsRequest } from "./signaling-bare-clients";
import { ChatLoad } from "./signaling-chat";
import {
  createChannel,
  crowdRounds,
  CrowdSocket,
  inBatches,
  membersPerRoom,
  seedAgents,
  type RoundRecord,
} from "./signaling-crowd";
import { textTable } from "./text-table";

/** Socket counts to run, e.g. VEXOR_BENCH_SIGNALING_SOCKETS=1000 for a quick look. */
const socketCounts = (process.env.VEXOR_BENCH_SIGNALING_SOCKETS ?? "1000,10000")
  .split(",")
  .map(Number);
const chatRates = [0, 200];
/** Channels the chat load writes to, one write a second each at 200 writes/s. */
const chatChannels = 200;
/** Each room starts its cycle once within this window a round: rooms cycling every 2 s. */
const spreadMs = 2_000;
const bareEntry = fileURLToPath(new URL("./signaling-bare-child.ts", import.meta.url));
const bareClientsEntry = fileURLToPath(new URL("./signaling-bare-clients.ts", import.meta.url));

const boundsFor = (rooms: number): MeasureBounds => ({
  warmupRounds: 2,
  minRounds: membersPerRoom,
  targetSamples: Math.max(2_000, rooms * 6),
  maxMs: 60_000,
  roundTimeoutMs: 30_000,
});

interface SideFigures {
  grantMs: Spread;
  relayMs: Spread;
  cpuUsPerCycle: number;
}

interface SignalingCase {
  sockets: number;
  rooms: number;
  chatPerSecond: number;
  rounds: number;
  cycles: number;
  node: SideFigures;
  bare: SideFigures;
  /** Node relay p99 over the bare relay's, same run. */
  relayP99Ratio: number;
  chat: { writes: number; skipped: number; writeToSnapshotMs: Spread } | null;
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

/** The bare relay's crowd in its own process; one request at a time. */
class BareClients {
  private constructor(private readonly child: ChildProcess) {}

  static async start(): Promise<BareClients> {
    const clients = new BareClients(
      fork(bareClientsEntry, [], {
        execArgv: ["--import", "tsx"],
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      }),
    );
    await clients.reply();
    return clients;
  }

  async connect(url: string, sockets: number, serverPid: number): Promise<void> {
    await this.call({ kind: "connect", url, sockets, spreadMs, serverPid });
  }

  async round(round: number): Promise<RoundRecord> {
    const reply = await this.call({ kind: "round", round });
    if (reply.kind !== "round") throw new Error(`the bare crowd answered "${reply.kind}"`);
    return reply.record;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.disconnect();
    await exited;
  }

  private call(request: BareClientsRequest): Promise<BareClientsReply> {
    const reply = this.reply();
    this.child.send(request);
    return reply;
  }

  private reply(): Promise<BareClientsReply> {
    return new Promise((resolve, reject) => {
      const onMessage = (message: BareClientsReply) => {
        this.child.off("exit", onExit);
        if (message.kind === "failed") reject(new Error(`the bare crowd: ${message.message}`));
        else resolve(message);
      };
      const onExit = (code: number | null) => {
        this.child.off("message", onMessage);
        reject(new Error(`the bare crowd exited (${code})`));
      };
      this.child.once("message", onMessage);
      this.child.once("exit", onExit);
    });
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
  let chat: ChatLoad | null = null;
  let bareClients: BareClients | null = null;
  try {
    console.log(`[bench] signaling: ${sockets} agents with sessions…`);
    const agents = await seedAgents(dataDir, sockets);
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

    const cases: SignalingCase[] = [];
    for (const chatPerSecond of chatRates) {
      console.log(`[bench] signaling: ${sockets} sockets, ${chatPerSecond} chat writes/s…`);
      if (chatPerSecond > 0 && chat === null) {
        chat = await ChatLoad.open(
          apiUrl,
          channelIds.slice(0, chatChannels).map((channelId, room) => ({
            channelId,
            writer: agents[room * membersPerRoom],
            reader: agents[room * membersPerRoom + 1],
          })),
        );
      }
      const bounds = boundsFor(rooms);
      const nodeRecords: RoundRecord[] = [];
      const bareRecords: RoundRecord[] = [];
      const nodeRound = crowdRounds(roomsOf(nodeSockets), spreadMs, nodePid, nodeRecords);
      let nodeRounds = 0;
      if (chatPerSecond > 0) chat?.start(chatPerSecond);
      const { rounds } = await measureInterleaved(
        {
          node: (round) => {
            // The chat load counts from the first measured round on.
            if (nodeRounds++ === bounds.warmupRounds && chatPerSecond > 0) chat?.record();
            return nodeRound(round);
          },
          bare: async (round) => {
            const record = await bareCrowd.round(round);
            bareRecords.push(record);
            return record.relayMs;
          },
        },
        bounds,
      );
      const chatFigures = chatPerSecond > 0 && chat !== null ? await chat.stop() : null;
      const nodeFigures = sideFigures(nodeRecords.slice(bounds.warmupRounds));
      const bareFigures = sideFigures(bareRecords.slice(bounds.warmupRounds));
      cases.push({
        sockets,
        rooms,
        chatPerSecond,
        rounds,
        cycles: rounds * rooms,
        node: nodeFigures,
        bare: bareFigures,
        relayP99Ratio: twoDecimals(nodeFigures.relayMs.p99 / bareFigures.relayMs.p99),
        chat:
          chatFigures === null
            ? null
            : {
                writes: chatFigures.writes,
                skipped: chatFigures.skipped,
                writeToSnapshotMs: roundSpread(spreadOf(chatFigures.writeToSnapshotMs)),
              },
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
    await chat?.close();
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
    "write p50 ms",
    "write p99 ms",
  ];
  const rows = sizes.flatMap(({ cases }) =>
    cases.map((c) => [
      `${c.sockets} sockets, ${c.chatPerSecond} writes/s`,
      String(c.cycles),
      ...spreadCells(c.node.relayMs, c.bare.relayMs, c.node.grantMs, c.bare.grantMs),
      c.relayP99Ratio.toFixed(2),
      c.node.cpuUsPerCycle.toFixed(0),
      c.bare.cpuUsPerCycle.toFixed(0),
      ...(c.chat === null ? ["–", "–"] : spreadCells(c.chat.writeToSnapshotMs)),
    ]),
  );
  return textTable(header, rows);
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

/** The goals at the largest crowd with chat writes running. */
function goals(sizes: readonly SignalingSize[]): string[] {
  const largest = sizes.reduce((a, b) => (b.sockets > a.sockets ? b : a));
  const loaded = largest.cases.find((c) => c.chatPerSecond > 0);
  if (loaded === undefined) return [];
  const verdict = (met: boolean) => (met ? "met" : "MISSED");
  const { p99 } = loaded.node.relayMs;
  const at = `${largest.sockets} sockets, ${loaded.chatPerSecond} writes/s`;
  return [
    `relay p99 ≤ 50 ms (${at}): ${p99.toFixed(2)} ms — ${verdict(p99 <= 50)}`,
    `relay p99 ≤ 2 × bare (${at}): ${loaded.relayP99Ratio.toFixed(2)} × — ${verdict(loaded.relayP99Ratio <= 2)}`,
    `≤ 30 KB RSS per socket (${largest.sockets} sockets): ${largest.nodeKbPerSocket.toFixed(1)} KB — ${verdict(largest.nodeKbPerSocket <= 30)}`,
  ];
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
  console.log(`${formatCases(sizes)}\n\n${formatMemory(sizes)}\n`);
  for (const line of goals(sizes)) console.log(`[bench] goal: ${line}`);
  const written = await writeResultsFile("signaling", {
    spreadMs,
    chatChannels,
    agents: "seeded as the node's own accounts and sessions; channels made over /api",
    sizes,
  });
  console.log(`[bench] written to ${written}`);
}
