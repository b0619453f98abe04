/** The nearest-rank percentile `p` (0–100] of samples; NaN when there are none. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(Math.max(rank, 1), sorted.length) - 1];
}

export interface Spread {
  p50: number;
  p99: number;
}

export function spreadOf(samples: readonly number[]): Spread {
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

export const twoDecimals = (value: number) => Math.round(value * 100) / 100;

export function roundSpread({ p50, p99 }: Spread): Spread {
  return { p50: twoDecimals(p50), p99: twoDecimals(p99) };
}

/** Each spread's p50 and p99 as table cells, to two decimals. */
export const spreadCells = (...spreads: readonly Spread[]): string[] =>
  spreads.flatMap(({ p50, p99 }) => [p50.toFixed(2), p99.toFixed(2)]);
