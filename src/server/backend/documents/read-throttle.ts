import { parentAndId } from "#shared/backend/paths.ts";

/** How fast an agent may read one collection's documents: a burst, refilled at a steady rate. */
export interface ReadRate {
  burst: number;
  perMinute: number;
}

interface Bucket {
  tokens: number;
  filledAt: number;
}

const pruneAbove = 10_000;

/**
 * Reads by id of the collections that have a rate, counted per agent over all of its links: a
 * code book that is read one guess at a time must not be walked in a few minutes.
 */
export class ReadThrottle {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rates: Readonly<Record<string, ReadRate>>,
    private readonly now: () => number,
  ) {}

  /** Counts one read of `path` by `uid`; false once the agent's budget for it is spent. */
  take(uid: string, path: string): boolean {
    const { parent } = parentAndId(path);
    if (!Object.hasOwn(this.rates, parent)) return true;
    const rate = this.rates[parent];
    const key = `${parent}\u0000${uid}`;
    const bucket = this.refilled(this.buckets.get(key), rate);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > pruneAbove) this.pruneFull();
    return true;
  }

  private refilled(bucket: Bucket | undefined, rate: ReadRate): Bucket {
    const now = this.now();
    if (bucket === undefined) return { tokens: rate.burst, filledAt: now };
    const gained = ((now - bucket.filledAt) * rate.perMinute) / 60_000;
    return { tokens: Math.min(rate.burst, bucket.tokens + gained), filledAt: now };
  }

  // A full bucket is the same as none.
  private pruneFull(): void {
    for (const [key, bucket] of this.buckets) {
      const rate = this.rates[key.slice(0, key.indexOf("\u0000"))];
      if (this.refilled(bucket, rate).tokens >= rate.burst) this.buckets.delete(key);
    }
  }
}
