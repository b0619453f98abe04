import type { MeasureBounds } from "./measure";
import { roundSpread, spreadCells, type Spread } from "./percentiles";
import { writeResultsFile } from "./results-file";
import { textTable } from "./text-table";

/** A relayed p99 within this many times the direct one meets the goal. */
export const relayGoalRatio = 1.5;

export interface PathFigures {
  /** What is timed: "floor grant" or "signal". */
  measure: string;
  rooms: number;
  peersPerRoom: number;
  rounds: number;
  samples: number;
  directMs: Spread;
  relayMs: Spread;
  /** Relayed over direct, percentile by percentile. */
  ratio: Spread;
}

export const meetsGoal = (figures: PathFigures) => figures.ratio.p99 <= relayGoalRatio;

export function formatRelayTable(results: readonly PathFigures[]): string {
  const header = [
    "scenario",
    "samples",
    "direct p50 ms",
    "direct p99 ms",
    "relay p50 ms",
    "relay p99 ms",
    "ratio p50",
    "ratio p99",
    `p99 ≤ ${relayGoalRatio} ×`,
  ];
  const rows = results.map((result) => [
    `${result.measure}, ${result.rooms} × ${result.peersPerRoom} peers`,
    String(result.samples),
    ...spreadCells(result.directMs, result.relayMs, result.ratio),
    meetsGoal(result) ? "yes" : "NO",
  ]);
  return textTable(header, rows);
}

/** Writes the table's figures, rounded the same way, and returns the file's path. */
export function writeRelayResults(
  results: readonly PathFigures[],
  bounds: MeasureBounds,
): Promise<string> {
  const rounded = results.map((result) => ({
    ...result,
    directMs: roundSpread(result.directMs),
    relayMs: roundSpread(result.relayMs),
    ratio: roundSpread(result.ratio),
    meetsGoal: meetsGoal(result),
  }));
  return writeResultsFile("local-relay", {
    bounds,
    goal: `relay p99 ≤ ${relayGoalRatio} × direct p99`,
    scenarios: rounded,
  });
}
