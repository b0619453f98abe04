import type { ScheduleTimeout } from "../platform/timers";

/** At most one pending one-shot timer per peer. */
export class PeerTimers {
  private readonly cancels = new Map<string, () => void>();

  constructor(private readonly schedule: ScheduleTimeout) {}

  /** Replaces the peer's pending timer; the entry is gone by the time the callback runs. */
  restart(uid: string, ms: number, callback: () => void): void {
    this.cancel(uid);
    this.cancels.set(
      uid,
      this.schedule(() => {
        this.cancels.delete(uid);
        callback();
      }, ms),
    );
  }

  cancel(uid: string): void {
    this.cancels.get(uid)?.();
    this.cancels.delete(uid);
  }

  cancelAll(): void {
    for (const cancel of this.cancels.values()) cancel();
    this.cancels.clear();
  }
}
