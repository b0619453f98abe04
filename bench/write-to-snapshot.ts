// Write-to-snapshot latency of the node's live queries: one agent adds a chat message, and the
// clock runs until each subscriber of the channel's message query has the new snapshot. The node
// runs in a process of its own; the clients run here.
import { ApiBenchClient, type BenchAccount, benchChannel } from "./api-bench-client";
import { openSubscribers } from "./api-subscribers";
import { withFreshNode } from "./fresh-node";
import { textTable } from "./text-table";
import { roundSpread, spreadCells, type Spread } from "./percentiles";
import { writeResultsFile } from "./results-file";
import { timeWrites } from "./timed-writes";
import { measureDistinctMembers } from "./write-to-snapshot-members";

export interface WriteToSnapshotScenario {
  subscribers: number;
  writes: number;
}

const scenarios: WriteToSnapshotScenario[] = [
  { subscribers: 1, writes: 400 },
  { subscribers: 100, writes: 60 },
  { subscribers: 1000, writes: 20 },
];

export interface WriteToSnapshotResult {
  subscribers: number;
  writes: number;
  samples: number;
  /** Until each subscriber had the snapshot. */
  deliveryMs: Spread;
  /** Until the last subscriber of a write had it. */
  lastDeliveryMs: Spread;
}

/** A fresh channel of the writer's, so every measurement starts from an empty message list. */
async function createChannel(writer: ApiBenchClient, uid: string): Promise<string> {
  const { id } = (await writer.call("doc.add", {
    collection: "channels",
    data: benchChannel("BENCH", uid, [uid]),
  })) as { id: string };
  return id;
}

/** The writer adds `writes` messages, one at a time, to a channel `subscribers` clients watch. */
export async function measureWriteToSnapshot(
  url: string,
  writer: ApiBenchClient,
  { uid, token }: BenchAccount,
  { subscribers: count, writes }: WriteToSnapshotScenario,
): Promise<WriteToSnapshotResult> {
  const channelId = await createChannel(writer, uid);
  const messages = {
    collection: `channels/${channelId}/messages`,
    orderBy: [{ field: "sentAt", direction: "desc" }],
    limit: 200,
  };
  const subscribers = await openSubscribers(
    url,
    token,
    { op: "sub.query", args: { query: messages, changes: true } },
    count,
  );
  return timeWrites({
    writer,
    writerUid: uid,
    collection: messages.collection,
    subscribers,
    writes,
  });
}

export const roundedWriteToSnapshot = (result: WriteToSnapshotResult): WriteToSnapshotResult => ({
  ...result,
  deliveryMs: roundSpread(result.deliveryMs),
  lastDeliveryMs: roundSpread(result.lastDeliveryMs),
});

export function formatWriteToSnapshotTable(results: readonly WriteToSnapshotResult[]): string {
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
    ...spreadCells(r.deliveryMs, r.lastDeliveryMs),
  ]);
  return textTable(header, rows);
}

export async function runWriteToSnapshotBench(): Promise<void> {
  const results = await withFreshNode(async (node) => {
    const writer = await ApiBenchClient.open(node.apiUrl);
    const account = await writer.createAccount("bench@vexor.test");
    const sameAgent: WriteToSnapshotResult[] = [];
    for (const scenario of scenarios) {
      console.log(`[bench] write to snapshot: ${scenario.subscribers} subscriber(s)…`);
      sameAgent.push(await measureWriteToSnapshot(node.apiUrl, writer, account, scenario));
    }
    await writer.close();
    console.log(
      `\n[bench] every subscriber the same agent:\n${formatWriteToSnapshotTable(sameAgent)}\n`,
    );
    return sameAgent;
  });
  const members = await measureDistinctMembers();
  console.log(
    `\n[bench] every subscriber a distinct member:\n${formatWriteToSnapshotTable(members)}\n`,
  );
  const written = await writeResultsFile("write-to-snapshot", {
    scenarios: results.map(roundedWriteToSnapshot),
    distinctMembers: members.map(roundedWriteToSnapshot),
  });
  console.log(`[bench] written to ${written}`);
}
