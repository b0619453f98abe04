/** How much work one link may ask for: a burst, then a steady rate. */
export interface OperationRate {
  /** Operations a link may ask for at once, from rest. */
  burst: number;
  /** Operations a second a link may go on asking for. */
  perSecond: number;
}

/**
 * One link's allowance of operations, as a token bucket: a flood from one link is answered with
 * refusals, which cost next to nothing, instead of commits and reads that would hold up every
 * other link and the signaling on the same loop.
 */
export class OperationBudget {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly rate: OperationRate,
    private readonly now: () => number,
  ) {
    this.tokens = rate.burst;
    this.updatedAt = now();
  }

  /** How long until one more operation is earned, in milliseconds. */
  get msUntilNext(): number {
    return Math.max(1, Math.ceil(((1 - this.tokens) / this.rate.perSecond) * 1000));
  }

  /** Takes one operation's worth; false when the link has used its allowance for now. */
  take(): boolean {
    const now = this.now();
    const earned = ((now - this.updatedAt) / 1000) * this.rate.perSecond;
    this.tokens = Math.min(this.rate.burst, this.tokens + earned);
    this.updatedAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
