/** The program's lifecycle: `paused` when it went to the background, `resumed` when it is back. */
export type LifecycleState = "paused" | "resumed" | "inactive";

export interface AppLifecycle {
  /** Calls the listener on every change; the returned function stops that. */
  observe(listener: (state: LifecycleState) => void): () => void;
}
