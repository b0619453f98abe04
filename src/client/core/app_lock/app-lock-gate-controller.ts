import { BehaviorSubject, type Observable } from "rxjs";
import type { AppLifecycle } from "../../platform/app-lifecycle";
import type { AppLockState } from "./app-lock-state";

/** How the gate waits for the settings at start: 100 looks, 30 ms apart. */
export const startChecks = { attempts: 100, intervalMs: 30 };

/**
 * The lock flag (true = locked): set at start when the lock is in effect, and on coming back
 * from the background; cleared only by `unlock`. A dialog over the app (the biometric prompt
 * among them) only makes it inactive, which does not lock.
 */
export class AppLockGateController {
  private readonly locked = new BehaviorSubject(false);
  private wentToBackground = false;
  private readonly stopObserving: () => void;
  readonly states: Observable<boolean> = this.locked.asObservable();

  constructor(
    private readonly lockState: () => AppLockState,
    lifecycle: AppLifecycle,
    wait: (ms: number) => Promise<void>,
  ) {
    this.stopObserving = lifecycle.observe((state) => {
      if (!this.lockState().isEffective) return;
      if (state === "paused") this.wentToBackground = true;
      else if (state === "resumed" && this.wentToBackground) {
        this.wentToBackground = false;
        this.locked.next(true);
      }
    });
    void this.lockIfConfigured(wait);
  }

  get isLocked(): boolean {
    return this.locked.value;
  }

  unlock(): void {
    this.locked.next(false);
  }

  dispose(): void {
    this.stopObserving();
    this.locked.complete();
  }

  private async lockIfConfigured(wait: (ms: number) => Promise<void>): Promise<void> {
    for (let attempt = 0; attempt < startChecks.attempts && !this.lockState().loaded; attempt++) {
      await wait(startChecks.intervalMs);
    }
    if (this.lockState().isEffective) this.locked.next(true);
  }
}
