import type { MeasureBounds } from "./measure";
import { roundSpread, spreadCells, twoDecimals } from "./percentiles";
import { presenceGoal, type GoalCheck, type PresenceResult } from "./presence-goals";
import { writeResultsFile } from "./results-file";
import { textTable } from "./text-table";
import {
  formatWriteToSnapshotTable,
  roundedWriteToSnapshot,
  type WriteToSnapshotResult,
} from "./write-to-snapshot";

export interface PresenceReport {
  bounds: Omit<MeasureBounds, "minRounds" | "targetSamples">;
  results: readonly PresenceResult[];
  floor: WriteToSnapshotResult;
  checks: readonly GoalCheck[];
}

function formatResults(results: readonly PresenceResult[]): string {
  const header = [
    "watchers",
    "rounds",
    "samples",
    "online p50 ms",
    "online p99 ms",
    "offline p50 ms",
    "offline p99 ms",
  ];
  const rows = results.map((r) => [
    String(r.watchers),
    String(r.rounds),
    String(r.samples),
    ...spreadCells(r.onlineMs, r.offlineMs),
  ]);
  return textTable(header, rows);
}

function formatChecks(checks: readonly GoalCheck[]): string {
  return textTable(
    ["this run", "p99 ms", "limit ms", "goal"],
    checks.map(({ check, p99Ms, limitMs, met }) => [
      check,
      p99Ms.toFixed(2),
      limitMs.toFixed(2),
      met ? "met" : "NOT MET",
    ]),
  );
}

export function printPresenceReport({ results, floor, checks }: PresenceReport): void {
  console.log(`\n${formatResults(results)}\n`);
  console.log(
    `floor, write to snapshot in the same run:\n${formatWriteToSnapshotTable([floor])}\n`,
  );
  console.log(`goal: ${presenceGoal}\n${formatChecks(checks)}\n`);
}

/** Writes the figures as printed and returns the file's path. */
export function writePresenceResults({
  bounds,
  results,
  floor,
  checks,
}: PresenceReport): Promise<string> {
  return writeResultsFile("presence", {
    bounds,
    goal: presenceGoal,
    scenarios: results.map((result) => ({
      ...result,
      onlineMs: roundSpread(result.onlineMs),
      offlineMs: roundSpread(result.offlineMs),
    })),
    floor: roundedWriteToSnapshot(floor),
    checks: checks.map((check) => ({
      ...check,
      p99Ms: twoDecimals(check.p99Ms),
      limitMs: twoDecimals(check.limitMs),
    })),
  });
}
