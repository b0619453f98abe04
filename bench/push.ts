// Push latency of the node's sending side: one agent adds a chat message to a channel whose
// every other member has a device subscribed at a push service stand-in on loopback, and the clock
// runs until each member's push request arrives there. The same writes are watched by a few live
// queries, and a channel of the same size whose members have no devices gives the write→snapshot
// figure with no pushes to send. The node runs in a process of its own, trusting the stand-in's
// certificate through NODE_EXTRA_CA_CERTS; the stand-in runs in a process of its own too, and only
// the timing clients run here.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DocumentStore } from "../src/server/backend/documents/document-store";
import { vexorAccessRules } from "../src/server/backend/rules/vexor-access-rules";
import { openDatabase } from "../src/server/storage/database";
import { manySignUps } from "../tests/support/test-node-settings";
import { VexorNodeProcess } from "../tests/support/vexor-node-process";
import {
  ApiBenchClient,
  type BenchAccount,
  serverTimestamp,
  benchChannel,
} from "./api-bench-client";
import { openSubscribers } from "./api-subscribers";
import { roundSpread, spreadCells, spreadOf, type Spread } from "./percentiles";
import { writeResultsFile } from "./results-file";
import { textTable } from "./text-table";

interface PushScenario {
  members: number;
  writes: number;
}

const scenarios: PushScenario[] = [
  { members: 10, writes: 200 },
  { members: 200, writes: 60 },
];
/** Live queries on each channel's messages, as the members' open chat screens. */
const watchers = 10;

export interface PushResult {
  members: number;
  writes: number;
  /** From the write until each member's push request arrived at the push service. */
  pushMs: Spread;
  /** Until the last push of a write arrived. */
  lastPushMs: Spread;
  /** Write→snapshot, members with devices (pushes sent). */
  snapshotWithPushesMs: Spread;
  /** Write→snapshot, the same channel size with no devices (no pushes sent). */
  snapshotWithoutPushesMs: Spread;
  /** How much the pushes add to the write→snapshot p99, in percent. */
  p99AddedPercent: number;
}

/** The push service stand-in in its child process: the tokens it makes, the arrivals it sees. */
async function standInProcess() {
  const child = fork(new URL("./push-stand-in-child.ts", import.meta.url), {
    execArgv: ["--import", "tsx"],
  });
  const arrivals: number[] = [];
  let wake: (() => void) | null = null;
  let onTokens: ((tokens: string[]) => void) | null = null;
  const cert = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the stand-in exited (${code})`)));
    child.on(
      "message",
      (message: { kind: string; cert?: string; tokens?: string[]; at?: number[] }) => {
        if (message.kind === "ready") resolve(message.cert ?? "");
        else if (message.kind === "tokens") onTokens?.(message.tokens ?? []);
        else if (message.kind === "arrived") {
          arrivals.push(...(message.at ?? []));
          wake?.();
        }
      },
    );
  });
  return {
    cert,
    arrivals,
    subscribe: (names: string[]) =>
      new Promise<string[]>((resolve) => {
        onTokens = resolve;
        child.send({ kind: "subscribe", names });
      }),
    nextArrival: () =>
      new Promise<void>((resolve) => {
        wake = resolve;
      }),
    close: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.send({ kind: "close" });
      }),
  };
}

type StandInProcess = Awaited<ReturnType<typeof standInProcess>>;

/** Epoch milliseconds at microsecond grain, comparable with the stand-in's arrival times. */
const sharedNow = () => performance.timeOrigin + performance.now();

/**
 * Channels of every size, each with the writer and its members, written as the node's own before
 * it starts: a channel of the app holds at most 50 members, and the figure is wanted for more.
 */
async function seedChannels(dataDir: string, writer: BenchAccount, standIn: StandInProcess) {
  const tokens = new Map<string, string>();
  for (const { members } of scenarios) {
    const names = Array.from({ length: members - 1 }, (_, i) => `BenchPush${members}m${i}`);
    const made = await standIn.subscribe(names);
    names.forEach((name, i) => tokens.set(name, made[i]));
  }
  const db = openDatabase(dataDir);
  const channels: { members: number; withDevices: string; withoutDevices: string }[] = [];
  try {
    const store = new DocumentStore(db, vexorAccessRules, Date.now);
    for (const { members } of scenarios) {
      const ids = { withDevices: `BenchPush${members}`, withoutDevices: `BenchQuiet${members}` };
      for (const [kind, channelId] of Object.entries(ids)) {
        const others = Array.from({ length: members - 1 }, (_, i) => `${channelId}m${i}`);
        store.commit([
          {
            kind: "set",
            path: `channels/${channelId}`,
            data: benchChannel(`BENCH ${members}`, writer.uid, [writer.uid, ...others]) as never,
          },
          ...others.map((uid) => ({
            kind: "set" as const,
            path: `users/${uid}`,
            data: {
              uid,
              codename: "AGENT_00",
              ...(kind === "withDevices" ? { fcmTokens: [tokens.get(uid) ?? ""] } : {}),
            },
          })),
        ]);
      }
      channels.push({ members, ...ids });
    }
  } finally {
    db.close();
  }
  return channels;
}

async function watchersOf(node: VexorNodeProcess, account: BenchAccount, collection: string) {
  return openSubscribers(
    node.apiUrl,
    account.token,
    {
      op: "sub.query",
      args: {
        query: { collection, orderBy: [{ field: "sentAt", direction: "desc" }], limit: 200 },
        changes: true,
      },
    },
    watchers,
  );
}

/**
 * Writes alternate between the channel whose members have devices and the one whose members
 * have none, so that both see the same warm-up and the same machine.
 */
async function measureScenario(
  node: VexorNodeProcess,
  writer: ApiBenchClient,
  account: BenchAccount,
  standIn: StandInProcess,
  channel: { withDevices: string; withoutDevices: string },
  { members, writes }: PushScenario,
) {
  const on = `channels/${channel.withDevices}/messages`;
  const off = `channels/${channel.withoutDevices}/messages`;
  const subscribers = {
    [on]: await watchersOf(node, account, on),
    [off]: await watchersOf(node, account, off),
  };
  const snapshot = { [on]: [] as number[], [off]: [] as number[] };
  const push: number[] = [];
  const lastPush: number[] = [];
  try {
    for (let write = 0; write < writes * 2; write++) {
      const collection = write % 2 === 0 ? on : off;
      const arrivals = Promise.all(subscribers[collection].map((client) => client.nextPush()));
      const receivedBefore = standIn.arrivals.length;
      const sentAt = performance.now();
      const sentAtShared = sharedNow();
      await writer.call("doc.add", {
        collection,
        data: {
          senderId: account.uid,
          senderCodename: "GHOST_07",
          text: `> STATUS ${write}`,
          sentAt: serverTimestamp,
        },
      });
      snapshot[collection].push(...(await arrivals).map((arrivedAt) => arrivedAt - sentAt));
      if (collection === off) continue;
      const target = receivedBefore + members - 1;
      while (standIn.arrivals.length < target) await standIn.nextArrival();
      const times = standIn.arrivals.slice(receivedBefore).map((at) => at - sentAtShared);
      push.push(...times);
      lastPush.push(Math.max(...times));
    }
  } finally {
    await Promise.all(
      Object.values(subscribers)
        .flat()
        .map((client) => client.close()),
    );
  }
  return { snapshotOn: snapshot[on], snapshotOff: snapshot[off], push, lastPush };
}

function formatPushTable(results: readonly PushResult[]): string {
  const header = [
    "members",
    "writes",
    "push p50",
    "push p99",
    "last p50",
    "last p99",
    "snap on p50",
    "snap on p99",
    "snap off p50",
    "snap off p99",
    "p99 added %",
  ];
  const rows = results.map((r) => [
    String(r.members),
    String(r.writes),
    ...spreadCells(r.pushMs, r.lastPushMs, r.snapshotWithPushesMs, r.snapshotWithoutPushesMs),
    r.p99AddedPercent.toFixed(1),
  ]);
  return textTable(header, rows);
}

export async function runPushBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-bench-push-"));
  const standIn = await standInProcess();
  const caFile = join(dataDir, "push-stand-in.pem");
  writeFileSync(caFile, standIn.cert);
  const env = {
    VEXOR_SIGNUPS_PER_ADDRESS_PER_HOUR: String(manySignUps.signUpsPerAddressPerHour),
    VEXOR_PUSH_HOSTS: "127.0.0.1",
    NODE_EXTRA_CA_CERTS: caFile,
  };
  try {
    // The writer's account first; its channels are then seeded while no node runs.
    const first = await VexorNodeProcess.start(dataDir, env);
    const signUp = await ApiBenchClient.open(first.apiUrl);
    const account = await signUp.createAccount("bench@vexor.test");
    await signUp.close();
    await first.kill("SIGTERM");
    const channels = await seedChannels(dataDir, account, standIn);

    const node = await VexorNodeProcess.start(dataDir, env);
    const results: PushResult[] = [];
    try {
      const writer = await ApiBenchClient.resumed(node.apiUrl, account.token);
      for (const scenario of scenarios) {
        const channel = channels.find((c) => c.members === scenario.members);
        if (channel === undefined) throw new Error("every scenario has its channels");
        console.log(`[bench] push: ${scenario.members} members…`);
        const measured = await measureScenario(node, writer, account, standIn, channel, scenario);
        const snapshotWithPushesMs = spreadOf(measured.snapshotOn);
        const snapshotWithoutPushesMs = spreadOf(measured.snapshotOff);
        results.push({
          ...scenario,
          pushMs: roundSpread(spreadOf(measured.push)),
          lastPushMs: roundSpread(spreadOf(measured.lastPush)),
          snapshotWithPushesMs: roundSpread(snapshotWithPushesMs),
          snapshotWithoutPushesMs: roundSpread(snapshotWithoutPushesMs),
          p99AddedPercent:
            Math.round((snapshotWithPushesMs.p99 / snapshotWithoutPushesMs.p99 - 1) * 1000) / 10,
        });
      }
      await writer.close();
    } finally {
      await node.kill("SIGTERM");
    }
    console.log(`\n${formatPushTable(results)}\n`);
    console.log(`[bench] written to ${await writeResultsFile("push", { scenarios: results })}`);
  } finally {
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
