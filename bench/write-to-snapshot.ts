// Write-to-snapshot latency of the node's live queries: one agent adds a chat message, and the
// clock runs until each subscriber of the channel's message query has the new snapshot. The node
// runs in a process of its own; the clients run here.
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { VexorNodeProcess } from "../tests/support/vexor-node-process";
import type { JsonObject } from "../src/shared/json";
import { ApiBenchClient } from "./api-bench-client";
import { textTable } from "./text-table";
import { spreadOf, type Spread } from "./percentiles";

const scenarios = [
  { subscribers: 1, writes: 400 },
  { subscribers: 100, writes: 60 },
  { subscribers: 1000, writes: 20 },
];
const openAtOnce = 100;
const serverTimestamp = { $sentinel: "serverTimestamp", items: [] };
const resultsFile = new URL("./results/write-to-snapshot.json", import.meta.url);

interface WriteToSnapshotResult {
  subscribers: number;
  writes: number;
  samples: number;
  /** Until each subscriber had the snapshot. */
  deliveryMs: Spread;
  /** Until the last subscriber of a write had it. */
  lastDeliveryMs: Spread;
}

async function openSubscribers(url: string, token: string, messages: JsonObject, count: number) {
  const subscribers: ApiBenchClient[] = [];
  while (subscribers.length < count) {
    const batch = Array.from(
      { length: Math.min(openAtOnce, count - subscribers.length) },
      async () => {
        const client = await ApiBenchClient.open(url);
        await client.call("auth.resume", { token });
        const first = client.nextPush();
        await client.call("sub.query", { subscription: 1, query: messages });
        await first;
        return client;
      },
    );
    subscribers.push(...(await Promise.all(batch)));
  }
  return subscribers;
}

async function measure(
  url: string,
  writer: ApiBenchClient,
  token: string,
  channelId: string,
  uid: string,
  { subscribers: count, writes }: (typeof scenarios)[number],
): Promise<WriteToSnapshotResult> {
  const messages = {
    collection: `channels/${channelId}/messages`,
    orderBy: [{ field: "sentAt", direction: "desc" }],
    limit: 200,
  };
  const subscribers = await openSubscribers(url, token, messages, count);
  const delivery: number[] = [];
  const lastDelivery: number[] = [];
  try {
    for (let write = 0; write < writes; write++) {
      const arrivals = Promise.all(subscribers.map((client) => client.nextPush()));
      const sentAt = performance.now();
      await writer.call("doc.add", {
        collection: `channels/${channelId}/messages`,
        data: {
          senderId: uid,
          senderCodename: "GHOST_07",
          text: `> STATUS ${write}`,
          sentAt: serverTimestamp,
        },
      });
      const times = (await arrivals).map((arrivedAt) => arrivedAt - sentAt);
      delivery.push(...times);
      lastDelivery.push(Math.max(...times));
    }
  } finally {
    await Promise.all(subscribers.map((client) => client.close()));
  }
  return {
    subscribers: count,
    writes,
    samples: delivery.length,
    deliveryMs: spreadOf(delivery),
    lastDeliveryMs: spreadOf(lastDelivery),
  };
}

const twoDecimals = (value: number) => Math.round(value * 100) / 100;
const roundSpread = ({ p50, p99 }: Spread): Spread => ({
  p50: twoDecimals(p50),
  p99: twoDecimals(p99),
});
const rounded = (result: WriteToSnapshotResult): WriteToSnapshotResult => ({
  ...result,
  deliveryMs: roundSpread(result.deliveryMs),
  lastDeliveryMs: roundSpread(result.lastDeliveryMs),
});

function formatTable(results: readonly WriteToSnapshotResult[]): string {
  const header = [
    "subscribers",
    "writes",
    "samples",
    "p50 ms",
    "p99 ms",
    "last p50 ms",
    "last p99 ms",
  ];
  const rows = results.map((r) => [
    String(r.subscribers),
    String(r.writes),
    String(r.samples),
    ...[r.deliveryMs, r.lastDeliveryMs].flatMap(({ p50, p99 }) => [p50.toFixed(2), p99.toFixed(2)]),
  ]);
  return textTable(header, rows);
}

export async function runWriteToSnapshotBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-bench-"));
  const node = await VexorNodeProcess.start(dataDir);
  try {
    const writer = await ApiBenchClient.open(node.apiUrl);
    const grant = (await writer.call("auth.createAccount", {
      email: "bench@vexor.test",
      password: "correct horse",
    })) as JsonObject;
    const uid = (grant.account as JsonObject).uid as string;
    const token = grant.token as string;
    const results: WriteToSnapshotResult[] = [];
    for (const scenario of scenarios) {
      console.log(`[bench] write to snapshot: ${scenario.subscribers} subscriber(s)…`);
      // A fresh channel per scenario, so every one starts from an empty message list.
      const { id: channelId } = (await writer.call("doc.add", {
        collection: "channels",
        data: {
          name: "BENCH",
          type: "group",
          code: "BN01",
          createdBy: uid,
          members: [uid],
          admins: [uid],
          createdAt: serverTimestamp,
          duplexMode: "walkieTalkie",
        },
      })) as { id: string };
      results.push(await measure(node.apiUrl, writer, token, channelId, uid, scenario));
    }
    await writer.close();
    console.log(`\n${formatTable(results)}\n`);
    const report = {
      benchmark: "write-to-snapshot",
      measuredAt: new Date().toISOString(),
      node: process.version,
      scenarios: results.map(rounded),
    };
    await mkdir(new URL(".", resultsFile), { recursive: true });
    await writeFile(resultsFile, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`[bench] written to ${fileURLToPath(resultsFile)}`);
  } finally {
    await node.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}
