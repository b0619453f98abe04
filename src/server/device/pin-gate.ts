import { createHash, timingSafeEqual } from "node:crypto";

/** How wrong PINs from one address are slowed down. */
export interface PinAttemptPolicy {
  /** Misses answered without any lockout. */
  freeMisses: number;
  /** The lockout after the first miss beyond the free ones; it doubles with every further miss. */
  firstLockoutMs: number;
  /** The longest lockout: from here on every miss costs this long. */
  maxLockoutMs: number;
  /** An address quiet this long after its lockout ends starts afresh. */
  forgetAfterMs: number;
}

// 3 free misses, then 1 s, 2 s, 4 s … up to 5 minutes a miss: 10,000 PINs take weeks to sweep,
// while a mistyped PIN costs at most a second.
export const defaultPinAttemptPolicy: PinAttemptPolicy = {
  freeMisses: 3,
  firstLockoutMs: 1_000,
  maxLockoutMs: 5 * 60_000,
  forgetAfterMs: 15 * 60_000,
};

export type PinVerdict =
  { outcome: "admitted" | "incorrect" } | { outcome: "locked"; retryInMs: number };

interface AddressRecord {
  misses: number;
  lastMissAt: number;
  lockedUntil: number;
}

/** Past this many remembered addresses, the stale ones are forgotten. */
const pruneThreshold = 1_024;

/** Compares digests, so neither the content nor the length of the PIN shows in the timing. */
function pinsMatch(expected: string, candidate: unknown): boolean {
  if (typeof candidate !== "string") return false;
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(expected), digest(candidate));
}

/**
 * Checks a room's PIN, limiting wrong attempts per remote address. While an address is locked
 * out its attempts are refused unchecked, so many sockets firing at once gain nothing. An address
 * that has not failed is never slowed.
 */
export class PinGate {
  private readonly records = new Map<string, AddressRecord>();

  constructor(
    private readonly pin: string,
    private readonly policy: PinAttemptPolicy = defaultPinAttemptPolicy,
    private readonly now: () => number = Date.now,
  ) {}

  attempt(address: string, candidate: unknown): PinVerdict {
    const now = this.now();
    const record = this.records.get(address);
    if (record && this.isStale(record, now)) {
      this.records.delete(address);
    } else if (record && now < record.lockedUntil) {
      return { outcome: "locked", retryInMs: record.lockedUntil - now };
    }
    if (pinsMatch(this.pin, candidate)) {
      this.records.delete(address);
      return { outcome: "admitted" };
    }
    this.recordMiss(address, now);
    return { outcome: "incorrect" };
  }

  private recordMiss(address: string, now: number): void {
    const record = this.records.get(address) ?? { misses: 0, lastMissAt: now, lockedUntil: 0 };
    record.misses += 1;
    record.lastMissAt = now;
    const beyondFree = record.misses - this.policy.freeMisses;
    if (beyondFree > 0) {
      const lockout = this.policy.firstLockoutMs * 2 ** Math.min(beyondFree - 1, 30);
      record.lockedUntil = now + Math.min(lockout, this.policy.maxLockoutMs);
    }
    this.records.set(address, record);
    if (this.records.size > pruneThreshold) this.prune(now);
  }

  private prune(now: number): void {
    for (const [address, record] of this.records) {
      if (this.isStale(record, now)) this.records.delete(address);
    }
  }

  private isStale(record: AddressRecord, now: number): boolean {
    return now >= Math.max(record.lastMissAt, record.lockedUntil) + this.policy.forgetAfterMs;
  }
}
