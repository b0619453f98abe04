// Write-to-snapshot latency in its real shape: every subscriber of the channel's message query is
// an agent of its own and a member of the channel, so every delivery asks the read rules about a
// different member. Channels this large are written as the node's own before it starts: a channel
// of the app holds at most 50 members.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DocumentStore } from "../src/server/backend/documents/document-store";
import { vexorAccessRules } from "../src/server/backend/rules/vexor-access-rules";
import { openDatabase } from "../src/server/storage/database";
import { manySignUps } from "../tests/support/test-node-settings";
import { VexorNodeProcess } from "../tests/support/vexor-node-process";
import { ApiBenchClient, signedUp, type BenchAccount, benchChannel } from "./api-bench-client";
import { messageOf } from "./errors";
import { timeWrites } from "./timed-writes";
import type { WriteToSnapshotResult, WriteToSnapshotScenario } from "./write-to-snapshot";

export const memberScenarios: WriteToSnapshotScenario[] = [
  { subscribers: 100, writes: 300 },
  { subscribers: 1000, writes: 300 },
  { subscribers: 2000, writes: 300 },
];
/** Writes before the clock starts, so that first-time work does not land in the figures. */
const warmUpWrites = 20;
/** Links opened at a time. */
const atOnce = 50;
/** Sign-ups at a time: the node answers "too-many-requests" while its key checks queue up. */
const signUpsAtOnce = 4;
const env = { VEXOR_SIGNUPS_PER_ADDRESS_PER_HOUR: String(manySignUps.signUpsPerAddressPerHour) };

export const channelOf = (members: number) => `BenchMembers${members}`;

async function inBatches<T>(
  count: number,
  make: (i: number) => Promise<T>,
  batch = atOnce,
): Promise<T[]> {
  const made: T[] = [];
  while (made.length < count) {
    const start = made.length;
    const size = Math.min(batch, count - start);
    made.push(...(await Promise.all(Array.from({ length: size }, (_, i) => make(start + i)))));
  }
  return made;
}

async function signUpRetrying(url: string, email: string): Promise<BenchAccount> {
  for (;;) {
    try {
      return await signedUp(url, email);
    } catch (error) {
      if (!messageOf(error).includes("too-many-requests")) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** One channel per scenario: the writer, then the first `subscribers` agents. */
export function seedChannels(
  dataDir: string,
  writer: BenchAccount,
  agents: readonly BenchAccount[],
) {
  const db = openDatabase(dataDir);
  try {
    const store = new DocumentStore(db, vexorAccessRules, Date.now);
    for (const { subscribers } of memberScenarios) {
      const members = agents.slice(0, subscribers).map((agent) => agent.uid);
      store.commit([
        {
          kind: "set",
          path: `channels/${channelOf(subscribers)}`,
          data: benchChannel(`BENCH ${subscribers}`, writer.uid, [writer.uid, ...members]) as never,
        },
      ]);
    }
  } finally {
    db.close();
  }
}

/** `beforeWrite` holds each write back until other load on the node is running. */
export async function measureMembers(
  url: string,
  writer: ApiBenchClient,
  writerUid: string,
  agents: readonly BenchAccount[],
  { subscribers: count, writes }: WriteToSnapshotScenario,
  beforeWrite: () => Promise<void> = () => Promise.resolve(),
): Promise<WriteToSnapshotResult> {
  const collection = `channels/${channelOf(count)}/messages`;
  const query = { collection, orderBy: [{ field: "sentAt", direction: "desc" }], limit: 200 };
  const subscribers = await inBatches(count, async (i) => {
    const client = await ApiBenchClient.resumed(url, agents[i].token);
    const first = client.nextPush();
    await client.call("sub.query", { subscription: 1, query, changes: true });
    await first;
    return client;
  });
  return timeWrites({
    writer,
    writerUid,
    collection,
    subscribers,
    writes,
    warmUpWrites,
    beforeWrite,
  });
}

/** Every scenario, each subscriber a distinct member of the channel. */
export async function measureDistinctMembers(): Promise<WriteToSnapshotResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-bench-members-"));
  try {
    const most = Math.max(...memberScenarios.map((s) => s.subscribers));
    console.log(`[bench] write to snapshot: signing up ${most} member(s)…`);
    const first = await VexorNodeProcess.start(dataDir, env);
    let writer: BenchAccount;
    let agents: BenchAccount[];
    try {
      writer = await signedUp(first.apiUrl, "bench@vexor.test");
      agents = await inBatches(
        most,
        (i) => signUpRetrying(first.apiUrl, `member${i}@vexor.test`),
        signUpsAtOnce,
      );
    } finally {
      await first.kill("SIGTERM");
    }
    seedChannels(dataDir, writer, agents);

    const node = await VexorNodeProcess.start(dataDir, env);
    try {
      const client = await ApiBenchClient.resumed(node.apiUrl, writer.token);
      const results: WriteToSnapshotResult[] = [];
      for (const scenario of memberScenarios) {
        console.log(`[bench] write to snapshot: ${scenario.subscribers} distinct member(s)…`);
        results.push(await measureMembers(node.apiUrl, client, writer.uid, agents, scenario));
      }
      await client.close();
      return results;
    } finally {
      await node.kill("SIGTERM");
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
