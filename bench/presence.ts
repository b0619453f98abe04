// Presence propagation: an agent goes online as the app does and goes offline by closing its
// link cleanly, and the clock runs until each watcher of its `online` flag has the new value, at
// 1, 100 and 1000 watchers. The write-to-snapshot latency, measured on the same node in the
// same run, is the floor the online figure is judged against. The node runs in a process of its
// own; the clients run here.
import { ApiBenchClient, signedUp, type BenchAccount } from "./api-bench-client";
import { openSubscribers } from "./api-subscribers";
import { withFreshNode } from "./fresh-node";
import { measureInterleaved, type MeasureBounds } from "./measure";
import { spreadOf } from "./percentiles";
import { checkGoal, floorScenario, type PresenceResult } from "./presence-goals";
import { printPresenceReport, writePresenceResults } from "./presence-report";
import { onlinePath, presenceRounds } from "./presence-rounds";
import { measureWriteToSnapshot } from "./write-to-snapshot";

const scenarios = [
  { watchers: 1, rounds: 200 },
  { watchers: 100, rounds: 60 },
  { watchers: 1000, rounds: 20 },
];

const bounds = {
  warmupRounds: 2,
  /** Per watcher count; whatever rounds are done by then are the figures. */
  maxMs: 60_000,
  roundTimeoutMs: 10_000,
};

async function measureFloor(url: string) {
  const writer = await ApiBenchClient.open(url);
  try {
    const account = await writer.createAccount("bench@vexor.test");
    return await measureWriteToSnapshot(url, writer, account, floorScenario);
  } finally {
    await writer.close();
  }
}

async function measurePresence(
  url: string,
  { agent, watcher }: { agent: BenchAccount; watcher: BenchAccount },
  { watchers: count, rounds }: (typeof scenarios)[number],
): Promise<PresenceResult> {
  const watchers = await openSubscribers(
    url,
    watcher.token,
    { op: "sub.realtime", args: { path: onlinePath(agent.uid) } },
    count,
  );
  try {
    const measureBounds: MeasureBounds = {
      ...bounds,
      minRounds: 1,
      targetSamples: rounds * count,
    };
    const measured = await measureInterleaved(presenceRounds(url, agent, watchers), measureBounds);
    return {
      watchers: count,
      rounds: measured.rounds,
      samples: measured.samples.online.length,
      onlineMs: spreadOf(measured.samples.online),
      offlineMs: spreadOf(measured.samples.offline),
    };
  } finally {
    await Promise.all(watchers.map((client) => client.close()));
  }
}

export async function runPresenceBench(): Promise<void> {
  await withFreshNode(async (node) => {
    console.log(
      `[bench] presence: the floor, write to snapshot at ${floorScenario.subscribers} subscribers…`,
    );
    const floor = await measureFloor(node.apiUrl);
    const accounts = {
      agent: await signedUp(node.apiUrl, "presence-agent@vexor.test"),
      watcher: await signedUp(node.apiUrl, "presence-watcher@vexor.test"),
    };
    const results: PresenceResult[] = [];
    for (const scenario of scenarios) {
      console.log(`[bench] presence: ${scenario.watchers} watcher(s)…`);
      results.push(await measurePresence(node.apiUrl, accounts, scenario));
    }
    const report = { bounds, results, floor, checks: checkGoal(results, floor) };
    printPresenceReport(report);
    console.log(`[bench] written to ${await writePresenceResults(report)}`);
  });
}
