import { percentile, twoDecimals } from "./percentiles";
import { writeResultsFile } from "./results-file";
import { textTable } from "./text-table";

export interface RecoverySpread {
  p50: number;
  p95: number;
  max: number;
}

export interface RecoveryCaseResult {
  case: string;
  /** What starts the clock. */
  from: string;
  rounds: number;
  /** Rounds where B did not hear A within the round's limit: counted, kept out of the spread. */
  unheard: number;
  recoveryMs: RecoverySpread | null;
  goal: { p95AtMostMs: number; met: boolean };
  /** Why the case stopped short or did not run, if it did. */
  note: string | null;
}

export function caseResult(
  name: string,
  from: string,
  goalMs: number,
  samples: readonly (number | null)[],
  note: string | null,
): RecoveryCaseResult {
  const heard = samples.filter((ms): ms is number => ms !== null);
  const unheard = samples.length - heard.length;
  const recoveryMs =
    heard.length === 0
      ? null
      : {
          p50: twoDecimals(percentile(heard, 50)),
          p95: twoDecimals(percentile(heard, 95)),
          max: twoDecimals(Math.max(...heard)),
        };
  return {
    case: name,
    from,
    rounds: samples.length,
    unheard,
    recoveryMs,
    goal: {
      p95AtMostMs: goalMs,
      met: recoveryMs !== null && unheard === 0 && recoveryMs.p95 <= goalMs,
    },
    note,
  };
}

const seconds = (ms: number) => (ms / 1000).toFixed(2);

export function formatRecovery(results: readonly RecoveryCaseResult[]): string {
  const table = textTable(
    ["until B hears A again", "rounds", "unheard", "p50 s", "p95 s", "max s", "goal p95", ""],
    results.map((result) => [
      result.case,
      String(result.rounds),
      String(result.unheard),
      ...(result.recoveryMs === null
        ? ["-", "-", "-"]
        : [result.recoveryMs.p50, result.recoveryMs.p95, result.recoveryMs.max].map(seconds)),
      `≤ ${seconds(result.goal.p95AtMostMs)}`,
      result.goal.met ? "met" : "NOT met",
    ]),
  );
  const notes = results.flatMap((result) =>
    result.note === null ? [] : [`${result.case}: ${result.note}`],
  );
  const from = results.map((result) => `${result.case}: from ${result.from}`);
  return [table, ...from, ...notes].join("\n");
}

export function writeRecoveryResults(report: {
  method: string;
  cases: readonly RecoveryCaseResult[];
}): Promise<string> {
  return writeResultsFile("recovery", report);
}
