import { remoteAddressKey } from "./remote-address";

/** At most `failures` failed sign-ins a window; the window opens with its first failure. */
export interface FailureLimit {
  failures: number;
  windowMs: number;
}

export interface SignInLimits {
  perAddress: FailureLimit;
  perAccount: FailureLimit;
}

// An account's owner mistypes a few times at most; a guesser needs millions of tries.
export const defaultSignInLimits: SignInLimits = {
  perAddress: { failures: 10, windowMs: 15 * 60_000 },
  perAccount: { failures: 5, windowMs: 15 * 60_000 },
};

interface FailureRecord {
  failures: number;
  windowStart: number;
  /** Password checks still running, counted as failures until they prove right. */
  pending: number;
}

const firstPruneAt = 1_024;

/** Failed attempts per key, each key locked once its window holds the limit. */
class FailureCounter {
  private readonly records = new Map<string, FailureRecord>();
  private pruneAt = firstPruneAt;

  constructor(
    private readonly limit: FailureLimit,
    private readonly now: () => number,
  ) {}

  isLocked(key: string): boolean {
    const record = this.current(key);
    return record !== undefined && record.failures + record.pending >= this.limit.failures;
  }

  begin(key: string): void {
    const record = this.current(key) ?? { failures: 0, windowStart: 0, pending: 0 };
    record.pending += 1;
    this.records.set(key, record);
  }

  end(key: string, failed: boolean): void {
    const record = this.current(key);
    if (record === undefined) return;
    record.pending -= 1;
    if (failed) {
      if (record.failures === 0) record.windowStart = this.now();
      record.failures += 1;
    }
    if (record.failures === 0 && record.pending === 0) this.records.delete(key);
    if (this.records.size >= this.pruneAt) this.prune();
  }

  /** The key's record with an elapsed window emptied. */
  private current(key: string): FailureRecord | undefined {
    const record = this.records.get(key);
    if (record && record.failures > 0 && this.now() >= record.windowStart + this.limit.windowMs) {
      record.failures = 0;
    }
    return record;
  }

  // The threshold doubles with what stays, so a flood of addresses costs amortised constant time.
  private prune(): void {
    for (const key of [...this.records.keys()]) {
      const record = this.current(key);
      if (record && record.failures === 0 && record.pending === 0) this.records.delete(key);
    }
    this.pruneAt = Math.max(firstPruneAt, 2 * this.records.size);
  }
}

/**
 * Limits failed sign-ins per remote address and per account. A success does not count. While a
 * password is being checked the attempt counts as failed, so a burst of parallel guesses gains
 * nothing over guesses made one by one.
 */
export class SignInLimiter {
  private readonly byAddress: FailureCounter;
  private readonly byAccount: FailureCounter;

  constructor(limits: SignInLimits, now: () => number) {
    this.byAddress = new FailureCounter(limits.perAddress, now);
    this.byAccount = new FailureCounter(limits.perAccount, now);
  }

  isAddressLocked(address: string): boolean {
    return this.byAddress.isLocked(remoteAddressKey(address));
  }

  isAccountLocked(uid: string): boolean {
    return this.byAccount.isLocked(uid);
  }

  /** A failed sign-in that checked no password: an unknown e-mail address, a refused token. */
  recordFailedAttempt(address: string): void {
    const key = remoteAddressKey(address);
    this.byAddress.begin(key);
    this.byAddress.end(key, true);
  }

  /** Runs a password check for an account; it counts as a failure unless it answers true. */
  async checkPassword(address: string, uid: string, check: () => Promise<boolean>) {
    const key = remoteAddressKey(address);
    this.byAddress.begin(key);
    this.byAccount.begin(uid);
    let matched = false;
    try {
      matched = await check();
      return matched;
    } finally {
      this.byAddress.end(key, !matched);
      this.byAccount.end(uid, !matched);
    }
  }
}
