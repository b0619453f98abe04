/** At most `attempts` counted attempts a window; the window opens with its first counted one. */
export interface AttemptLimit {
  attempts: number;
  windowMs: number;
}

interface AttemptRecord {
  counted: number;
  windowStart: number;
  /** Attempts still running, counted until they end uncounted. */
  pending: number;
}

const firstPruneAt = 1_024;

/** Attempts per key, each key full once its window holds the limit. */
export class AttemptCounter {
  private readonly records = new Map<string, AttemptRecord>();
  private pruneAt = firstPruneAt;

  constructor(
    private readonly limit: AttemptLimit,
    private readonly now: () => number,
  ) {}

  isFull(key: string): boolean {
    const record = this.current(key);
    return record !== undefined && record.counted + record.pending >= this.limit.attempts;
  }

  /** Counts an attempt if the key has room left; false, counting nothing, when it is full. */
  take(key: string): boolean {
    if (this.isFull(key)) return false;
    this.record(key);
    return true;
  }

  /** Counts an attempt that is over as it happens. */
  record(key: string): void {
    this.begin(key);
    this.end(key, true);
  }

  /** An attempt whose outcome is not known yet; it counts as made until `end`. */
  begin(key: string): void {
    const record = this.current(key) ?? { counted: 0, windowStart: 0, pending: 0 };
    record.pending += 1;
    this.records.set(key, record);
  }

  end(key: string, counted: boolean): void {
    const record = this.current(key);
    if (record === undefined) return;
    record.pending -= 1;
    if (counted) {
      if (record.counted === 0) record.windowStart = this.now();
      record.counted += 1;
    }
    if (record.counted === 0 && record.pending === 0) this.records.delete(key);
    if (this.records.size >= this.pruneAt) this.prune();
  }

  /** The key's record with an elapsed window emptied. */
  private current(key: string): AttemptRecord | undefined {
    const record = this.records.get(key);
    if (record && record.counted > 0 && this.now() >= record.windowStart + this.limit.windowMs) {
      record.counted = 0;
    }
    return record;
  }

  // The threshold doubles with what stays, so a flood of keys costs amortised constant time.
  private prune(): void {
    for (const key of [...this.records.keys()]) {
      const record = this.current(key);
      if (record && record.counted === 0 && record.pending === 0) this.records.delete(key);
    }
    this.pruneAt = Math.max(firstPruneAt, 2 * this.records.size);
  }
}
