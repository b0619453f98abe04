import { textTable } from "./text-table";
import type { MeasureBounds } from "./measure";
import { roundSpread, spreadCells } from "./percentiles";
import { writeResultsFile } from "./results-file";
import type { ScenarioResult } from "./scenario";

export function formatTable(results: readonly ScenarioResult[]): string {
  const header = [
    "scenario",
    "samples",
    "floor p50 ms",
    "floor p99 ms",
    "echo p50 ms",
    "echo p99 ms",
    "ratio p50",
    "ratio p99",
  ];
  const rows = results.map((result) => [
    `${result.rooms} × ${result.peersPerRoom} peers`,
    String(result.samples),
    ...spreadCells(result.floorGrantMs, result.echoMs, result.ratio),
  ]);
  return textTable(header, rows);
}

/** Writes the table's figures, rounded the same way, and returns the file's path. */
export function writeResults(
  results: readonly ScenarioResult[],
  bounds: MeasureBounds,
): Promise<string> {
  const rounded = results.map((result) => ({
    ...result,
    floorGrantMs: roundSpread(result.floorGrantMs),
    echoMs: roundSpread(result.echoMs),
    ratio: roundSpread(result.ratio),
  }));
  return writeResultsFile("floor-grant", { bounds, scenarios: rounded });
}
