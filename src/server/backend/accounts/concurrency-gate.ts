export interface ConcurrencyLimits {
  /** Tasks that run at once. */
  running: number;
  /** Tasks that may wait for a turn; one more is refused at once. */
  queued: number;
}

/** Runs at most `running` tasks at once; the rest wait their turn in the order they came. */
export class ConcurrencyGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  /** `refusal` is what a task finding the queue full is rejected with. */
  constructor(
    private readonly limits: ConcurrencyLimits,
    private readonly refusal: () => Error,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.limits.running) {
      this.active += 1;
    } else if (this.waiting.length < this.limits.queued) {
      // A finishing task hands its turn over directly, so a newcomer cannot slip in before.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      throw this.refusal();
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
