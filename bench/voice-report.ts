import { textTable } from "./text-table";
import type { MeasureBounds } from "./measure";
import { percentile, twoDecimals } from "./percentiles";
import { writeResultsFile } from "./results-file";
import type { PressToEarResolution } from "./voice-press-to-ear";

/** The goal: the app's press-to-ear p50 within this factor of the bare loopback's. */
export const pressToEarGoalRatio = 1.1;

export interface VoiceSpread {
  p50: number;
  p95: number;
  p99: number;
}

export function voiceSpreadOf(samples: readonly number[]): VoiceSpread {
  return {
    p50: twoDecimals(percentile(samples, 50)),
    p95: twoDecimals(percentile(samples, 95)),
    p99: twoDecimals(percentile(samples, 99)),
  };
}

export interface PressToEarResult {
  samples: { vexor: number; floor: number };
  vexorMs: VoiceSpread;
  floorMs: VoiceSpread;
  /** Vexor over the floor, percentile by percentile. */
  ratio: VoiceSpread;
  goal: { p50RatioAtMost: number; met: boolean };
  resolution: PressToEarResolution;
}

export interface JoinResult {
  agents: number;
  joiners: number;
  samples: number;
  joinToFirstAudioMs: VoiceSpread;
}

export function pressToEarResult(
  vexor: readonly number[],
  floor: readonly number[],
  resolution: PressToEarResolution,
): PressToEarResult {
  const vexorMs = voiceSpreadOf(vexor);
  const floorMs = voiceSpreadOf(floor);
  const ratio = {
    p50: twoDecimals(vexorMs.p50 / floorMs.p50),
    p95: twoDecimals(vexorMs.p95 / floorMs.p95),
    p99: twoDecimals(vexorMs.p99 / floorMs.p99),
  };
  const rounded = (ms: number) => Math.round(ms * 1000) / 1000;
  return {
    samples: { vexor: vexor.length, floor: floor.length },
    vexorMs,
    floorMs,
    ratio,
    goal: { p50RatioAtMost: pressToEarGoalRatio, met: ratio.p50 <= pressToEarGoalRatio },
    resolution: {
      sampleMs: rounded(resolution.sampleMs),
      audioClockJitterMs: rounded(resolution.audioClockJitterMs),
      pageClockOffsetMs: {
        before: rounded(resolution.pageClockOffsetMs.before),
        after: rounded(resolution.pageClockOffsetMs.after),
        boundMs: rounded(resolution.pageClockOffsetMs.boundMs),
      },
      totalMs: rounded(resolution.totalMs),
    },
  };
}

const spreadCells = ({ p50, p95, p99 }: VoiceSpread) => [p50, p95, p99].map((v) => v.toFixed(2));

export function formatPressToEar(result: PressToEarResult): string {
  const { resolution, goal } = result;
  const table = textTable(
    ["press to ear", "samples", "p50 ms", "p95 ms", "p99 ms"],
    [
      ["vexor (walkie-talkie)", String(result.samples.vexor), ...spreadCells(result.vexorMs)],
      ["floor (bare loopback)", String(result.samples.floor), ...spreadCells(result.floorMs)],
      ["ratio vexor / floor", "", ...spreadCells(result.ratio).map((ratio) => `${ratio}×`)],
    ],
  );
  const { before, after, boundMs } = resolution.pageClockOffsetMs;
  return [
    table,
    `goal p50 ≤ ${goal.p50RatioAtMost}× the floor: ${goal.met ? "met" : "NOT met"}`,
    `resolution ≤ ${resolution.totalMs.toFixed(3)} ms (sample ${resolution.sampleMs.toFixed(3)}, ` +
      `audio clock jitter ${resolution.audioClockJitterMs.toFixed(3)}, page clocks apart ` +
      `${before.toFixed(3)} → ${after.toFixed(3)} ± ${boundMs.toFixed(3)})`,
  ].join("\n");
}

export function formatJoins(results: readonly JoinResult[]): string {
  return textTable(
    ["join to first audio", "joiners", "samples", "p50 ms", "p95 ms", "p99 ms"],
    results.map((result) => [
      `${result.agents} agents`,
      String(result.joiners),
      String(result.samples),
      ...spreadCells(result.joinToFirstAudioMs),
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
