import { messageOf } from "./errors";

/** One round of a workload: a latency in milliseconds for every room. */
export type Round = (round: number) => Promise<number[]>;

/** How long a workload is measured. */
export interface MeasureBounds {
  /** Rounds run first and discarded, so JIT warm-up and first-use costs stay out. */
  warmupRounds: number;
  /** At least one round per seat, so every member of a room asks. */
  minRounds: number;
  /** Measuring stops at this many samples per workload … */
  targetSamples: number;
  /** … or after this long, whichever comes first. */
  maxMs: number;
  /** A round taking longer than this fails the run: something is stuck. */
  roundTimeoutMs: number;
}

export interface Measurement<K extends string> {
  rounds: number;
  samples: Record<K, number[]>;
}

/**
 * Runs the workloads' rounds alternately, one round of each in turn, so that both see the same
 * machine state (GC, CPU clocks, other load) over the run.
 */
export async function measureInterleaved<K extends string>(
  workloads: Record<K, Round>,
  bounds: MeasureBounds,
): Promise<Measurement<K>> {
  const names = Object.keys(workloads) as K[];
  const runRound = async (name: K, round: number) => {
    try {
      return await withTimeout(workloads[name](round), bounds.roundTimeoutMs);
    } catch (error) {
      throw new Error(`${name} round ${round}: ${messageOf(error)}`, { cause: error });
    }
  };

  for (let round = 0; round < bounds.warmupRounds; round++) {
    for (const name of names) await runRound(name, round);
  }

  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  const startedAt = performance.now();
  let rounds = 0;
  const enough = () =>
    rounds >= bounds.minRounds &&
    (samples[names[0]].length >= bounds.targetSamples ||
      performance.now() - startedAt >= bounds.maxMs);
  while (!enough()) {
    for (const name of names) samples[name].push(...(await runRound(name, rounds)));
    rounds++;
  }
  return { rounds, samples };
}

async function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`took longer than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
