import type { Subscriber } from "rxjs";
import { readDenied } from "./read-access";

interface Watcher<T> {
  uid: string | null;
  subscriber: Subscriber<T>;
}

/**
 * The subscribers of one live result, which is worked out once for all of them. Each is
 * checked for read access again before every delivery, and dropped with "permission-denied"
 * once it may no longer read.
 */
export class WatchGroup<T> {
  private readonly watchers = new Set<Watcher<T>>();

  constructor(
    private current: T,
    private readonly canRead: (uid: string | null) => boolean,
  ) {}

  get result(): T {
    return this.current;
  }

  get isEmpty(): boolean {
    return this.watchers.size === 0;
  }

  /** Adds a subscriber whose access was just checked, hands it the result, returns its leave. */
  join(uid: string | null, subscriber: Subscriber<T>): () => void {
    const watcher = { uid, subscriber };
    this.watchers.add(watcher);
    subscriber.next(this.current);
    return () => this.watchers.delete(watcher);
  }

  deliver(result: T): void {
    this.current = result;
    for (const watcher of [...this.watchers]) {
      if (!this.watchers.has(watcher)) continue;
      if (this.mayRead(watcher.uid)) watcher.subscriber.next(result);
      else {
        this.watchers.delete(watcher);
        watcher.subscriber.error(readDenied());
      }
    }
  }

  private mayRead(uid: string | null): boolean {
    try {
      return this.canRead(uid);
    } catch (error) {
      // A failing rule must not end the commit's other deliveries; it refuses.
      console.error("[VEXOR] a read rule failed during a live delivery:", error);
      return false;
    }
  }
}
