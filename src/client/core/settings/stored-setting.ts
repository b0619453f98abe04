import { BehaviorSubject, type Observable } from "rxjs";

/**
 * One stored choice as the screens see it: the initial value until the stored one is loaded,
 * then every change, published before it is stored so the screen answers at once.
 */
export abstract class StoredSetting<T> {
  private readonly current: BehaviorSubject<T>;
  private changed = false;
  /** The value at once, then every change. */
  readonly values: Observable<T>;
  /** Settles when the load ends; rejects with the store's error, the initial value staying. */
  readonly loaded: Promise<void>;

  protected constructor(
    initial: T,
    load: () => Promise<T>,
    private readonly store: (value: T) => Promise<void>,
  ) {
    this.current = new BehaviorSubject(initial);
    this.values = this.current.asObservable();
    this.loaded = load().then((stored) => {
      // A change made while loading is newer than what was stored.
      if (!this.changed) this.current.next(stored);
    });
    // Whoever awaits `loaded` sees the failure; nobody else has to.
    this.loaded.catch(() => {});
  }

  get value(): T {
    return this.current.value;
  }

  /** A failing store leaves the published value in place and reaches the caller. */
  protected publishThenStore(value: T): Promise<void> {
    this.changed = true;
    this.current.next(value);
    return this.store(value);
  }
}
