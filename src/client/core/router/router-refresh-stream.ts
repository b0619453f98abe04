import type { Observable } from "rxjs";

/** A signal for the router: fires on each element of the source, here each sign-in change. */
export class RouterRefreshStream {
  private readonly listeners = new Set<() => void>();
  private readonly subscription;

  constructor(source: Observable<unknown>) {
    this.subscription = source.subscribe({
      next: () => this.listeners.forEach((listener) => listener()),
      error: () => undefined,
    });
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.listeners.clear();
  }
}
