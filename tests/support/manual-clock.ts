import type { ScheduleTimeout } from "#shared/platform/timers.ts";

/** A clock that moves only when the test advances it; due timers fire in time order. */
export class ManualClock {
  private now = 0;
  private timers: { at: number; callback: () => void }[] = [];

  readonly schedule: ScheduleTimeout = (callback, ms) => {
    const timer = { at: this.now + ms, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((pending) => pending !== timer);
    };
  };

  /** How long until each pending timer is due, in the order they were set. */
  pendingDelays(): number[] {
    return this.timers.map((timer) => timer.at - this.now);
  }

  /** Moves time on by `ms`, firing every timer due by then, those set meanwhile included. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers
        .filter((timer) => timer.at <= end)
        .reduce<(typeof this.timers)[number] | undefined>(
          (first, timer) => (first === undefined || timer.at < first.at ? timer : first),
          undefined,
        );
      if (due === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.now = due.at;
      due.callback();
    }
    this.now = end;
  }
}
