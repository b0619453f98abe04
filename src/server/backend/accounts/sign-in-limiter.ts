import { AttemptCounter, type AttemptLimit } from "./attempt-counter";
import { remoteAddressKey } from "./remote-address";

/** Failed sign-ins allowed, each bound a window of its own. */
export interface SignInLimits {
  /** From one address (an IPv6 /64), at any accounts. */
  perAddress: AttemptLimit;
  /** At one account from one address. */
  perAccountFromAddress: AttemptLimit;
  /**
   * At one account from all addresses together. Once it is reached, only addresses the account
   * has signed in from before get guesses at it.
   */
  perAccount: AttemptLimit;
}

// An account's owner mistypes a few times at most; a guesser needs millions of tries. Counting
// per account and address keeps a guesser elsewhere from locking the owner out.
export const defaultSignInLimits: SignInLimits = {
  perAddress: { attempts: 10, windowMs: 15 * 60_000 },
  perAccountFromAddress: { attempts: 5, windowMs: 15 * 60_000 },
  perAccount: { attempts: 50, windowMs: 15 * 60_000 },
};

// Enough for an owner's phone, laptop and a few networks they move between.
const addressesKeptPerAccount = 8;

/** The addresses each account last signed in from, the newest last. */
class SignInHistory {
  private readonly byAccount = new Map<string, string[]>();

  includes(uid: string, addressKey: string): boolean {
    return this.byAccount.get(uid)?.includes(addressKey) ?? false;
  }

  add(uid: string, addressKey: string): void {
    const kept = (this.byAccount.get(uid) ?? []).filter((key) => key !== addressKey);
    kept.push(addressKey);
    this.byAccount.set(uid, kept.slice(-addressesKeptPerAccount));
  }
}

/**
 * Limits failed sign-ins per remote address, per account and address, and per account. A
 * success does not count. While a password is being checked the attempt counts as failed, so a
 * burst of parallel guesses gains nothing over guesses made one by one.
 */
export class SignInLimiter {
  private readonly byAddress: AttemptCounter;
  private readonly byAccountFromAddress: AttemptCounter;
  private readonly byAccount: AttemptCounter;
  private readonly history = new SignInHistory();

  constructor(limits: SignInLimits, now: () => number) {
    this.byAddress = new AttemptCounter(limits.perAddress, now);
    this.byAccountFromAddress = new AttemptCounter(limits.perAccountFromAddress, now);
    this.byAccount = new AttemptCounter(limits.perAccount, now);
  }

  isAddressLocked(address: string): boolean {
    return this.byAddress.isFull(remoteAddressKey(address));
  }

  /** Whether `address` is refused guesses at the account `uid`. */
  isAccountLockedFor(uid: string, address: string): boolean {
    const key = remoteAddressKey(address);
    if (this.byAccountFromAddress.isFull(pairKey(uid, key))) return true;
    return this.byAccount.isFull(uid) && !this.history.includes(uid, key);
  }

  /** A failed sign-in that checked no password: an unknown e-mail address, a refused token. */
  recordFailedAttempt(address: string): void {
    this.byAddress.record(remoteAddressKey(address));
  }

  /**
   * Runs a password check for an account; it counts as a failure unless it answers true. A check
   * that throws compared no password, so it counts as nothing.
   */
  async checkPassword(address: string, uid: string, check: () => Promise<boolean>) {
    const key = remoteAddressKey(address);
    const counters: [AttemptCounter, string][] = [
      [this.byAddress, key],
      [this.byAccountFromAddress, pairKey(uid, key)],
      [this.byAccount, uid],
    ];
    for (const [counter, counterKey] of counters) counter.begin(counterKey);
    let failed = false;
    try {
      const matched = await check();
      failed = !matched;
      if (matched) this.history.add(uid, key);
      return matched;
    } finally {
      for (const [counter, counterKey] of counters) counter.end(counterKey, failed);
    }
  }
}

const pairKey = (uid: string, addressKey: string) => `${uid} ${addressKey}`;
