import { textTable } from "./text-table";
import type { MeasureBounds } from "./measure";
import { percentile, twoDecimals } from "./percentiles";
import { writeResultsFile } from "./results-file";

export interface Spread95 {
  p50: number;
  p95: number;
}

export function spread95Of(samples: readonly number[]): Spread95 {
  return {
    p50: twoDecimals(percentile(samples, 50)),
    p95: twoDecimals(percentile(samples, 95)),
  };
}

export interface PressToEarResult {
  samples: { vexor: number; floor: number };
  vexorMs: Spread95;
  floorMs: Spread95;
  /** Vexor over the floor, percentile by percentile. */
  ratio: Spread95;
}

export interface JoinResult {
  agents: number;
  joiners: number;
  samples: number;
  joinToFirstAudioMs: Spread95;
}

export function pressToEarResult(vexor: readonly number[], floor: readonly number[]) {
  const vexorMs = spread95Of(vexor);
  const floorMs = spread95Of(floor);
  return {
    samples: { vexor: vexor.length, floor: floor.length },
    vexorMs,
    floorMs,
    ratio: {
      p50: twoDecimals(vexorMs.p50 / floorMs.p50),
      p95: twoDecimals(vexorMs.p95 / floorMs.p95),
    },
  } satisfies PressToEarResult;
}

export function formatPressToEar(result: PressToEarResult): string {
  const ms = ({ p50, p95 }: Spread95) => [p50.toFixed(2), p95.toFixed(2)];
  return textTable(
    ["press to ear", "samples", "p50 ms", "p95 ms"],
    [
      ["vexor (walkie-talkie)", String(result.samples.vexor), ...ms(result.vexorMs)],
      ["floor (bare loopback)", String(result.samples.floor), ...ms(result.floorMs)],
      ["ratio vexor / floor", "", ...ms(result.ratio).map((ratio) => `${ratio}×`)],
    ],
  );
}

export function formatJoins(results: readonly JoinResult[]): string {
  return textTable(
    ["join to first audio", "joiners", "samples", "p50 ms", "p95 ms"],
    results.map((result) => [
      `${result.agents} agents`,
      String(result.joiners),
      String(result.samples),
      result.joinToFirstAudioMs.p50.toFixed(2),
      result.joinToFirstAudioMs.p95.toFixed(2),
    ]),
  );
}

/** Writes the figures as printed and returns the file's path. */
export async function writeVoiceResults(report: {
  bounds: Record<string, MeasureBounds>;
  pressToEar: PressToEarResult;
  joinToFirstAudio: readonly JoinResult[];
}): Promise<string> {
  return writeResultsFile("voice", report);
}
