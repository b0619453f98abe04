import { textTable } from "./text-table";
import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { MeasureBounds } from "./measure";
import type { Spread } from "./percentiles";
import type { ScenarioResult } from "./scenario";

const resultsFile = new URL("./results/floor-grant.json", import.meta.url);

const twoDecimals = (value: number) => Math.round(value * 100) / 100;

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
    ...[result.floorGrantMs, result.echoMs, result.ratio].flatMap(({ p50, p99 }) => [
      p50.toFixed(2),
      p99.toFixed(2),
    ]),
  ]);
  return textTable(header, rows);
}

/** Writes the table's figures, rounded the same way, and returns the file's path. */
export async function writeResults(
  results: readonly ScenarioResult[],
  bounds: MeasureBounds,
): Promise<string> {
  const rounded = results.map((result) => ({
    ...result,
    floorGrantMs: roundSpread(result.floorGrantMs),
    echoMs: roundSpread(result.echoMs),
    ratio: roundSpread(result.ratio),
  }));
  const report = {
    benchmark: "floor-grant",
    measuredAt: new Date().toISOString(),
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    bounds,
    scenarios: rounded,
  };
  await mkdir(new URL(".", resultsFile), { recursive: true });
  await writeFile(resultsFile, `${JSON.stringify(report, null, 2)}\n`);
  return fileURLToPath(resultsFile);
}

function roundSpread(spread: Spread): Spread {
  return { p50: twoDecimals(spread.p50), p99: twoDecimals(spread.p99) };
}
