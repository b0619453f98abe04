import type { Spread } from "./percentiles";
import type { WriteToSnapshotResult, WriteToSnapshotScenario } from "./write-to-snapshot";

export const presenceGoal =
  "presence online p99 ≤ 2 × write-to-snapshot p99 at 100 watchers; " +
  "offline after a clean close within 1 s p99";

const onlineWatchers = 100;
const onlineOverFloor = 2;
const offlineLimitMs = 1_000;

/** The floor is measured at the watcher count the online goal is judged at. */
export const floorScenario: WriteToSnapshotScenario = { subscribers: onlineWatchers, writes: 60 };

export interface PresenceResult {
  watchers: number;
  rounds: number;
  samples: number;
  /** From the on-disconnect request until each watcher had online true. */
  onlineMs: Spread;
  /** From the clean close until each watcher had online false. */
  offlineMs: Spread;
}

export interface GoalCheck {
  check: string;
  p99Ms: number;
  limitMs: number;
  met: boolean;
}

const checked = (check: string, p99Ms: number, limitMs: number): GoalCheck => ({
  check,
  p99Ms,
  limitMs,
  met: p99Ms <= limitMs,
});

/** This run against the goal: online where it is set, offline at every watcher count. */
export function checkGoal(
  results: readonly PresenceResult[],
  floor: WriteToSnapshotResult,
): GoalCheck[] {
  const online = results
    .filter(({ watchers }) => watchers === onlineWatchers)
    .map((result) =>
      checked(
        `online, ${result.watchers} watchers`,
        result.onlineMs.p99,
        onlineOverFloor * floor.deliveryMs.p99,
      ),
    );
  const offline = results.map((result) =>
    checked(`offline, ${result.watchers} watcher(s)`, result.offlineMs.p99, offlineLimitMs),
  );
  return [...online, ...offline];
}
