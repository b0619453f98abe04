/** Runs tasks one after another per key; tasks of different keys do not wait for each other. */
export class KeyedTaskQueue {
  private readonly tails = new Map<string, Promise<void>>();

  /** Starts the task once every task queued before under the key has settled. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(task);
    // The next task waits for this one however it ends; an idle key is forgotten.
    const tail: Promise<void> = result.then(
      () => this.forget(key, tail),
      () => this.forget(key, tail),
    );
    this.tails.set(key, tail);
    return result;
  }

  private forget(key: string, tail: Promise<void>): void {
    if (this.tails.get(key) === tail) this.tails.delete(key);
  }
}
