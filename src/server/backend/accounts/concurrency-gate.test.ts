import { describe, expect, it } from "vitest";
import { ConcurrencyGate } from "./concurrency-gate";

/** A task that runs until the test settles it, and notes when it started. */
function heldTask(started: string[], name: string) {
  let finish!: (value: string) => void;
  let fail!: (error: Error) => void;
  const outcome = new Promise<string>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const task = () => {
    started.push(name);
    return outcome;
  };
  return { task, finish: () => finish(name), fail };
}

/** Lets every settled promise run its continuations. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const full = new Error("full");

describe("ConcurrencyGate", () => {
  it("runs at most its limit at once, the rest in the order they came", async () => {
    const gate = new ConcurrencyGate({ running: 2, queued: 3 }, () => full);
    const started: string[] = [];
    const tasks = ["a", "b", "c", "d", "e"].map((name) => heldTask(started, name));
    const results = tasks.map(({ task }) => gate.run(task));
    await settle();
    expect(started).toEqual(["a", "b"]);

    tasks[1].finish();
    await settle();
    expect(started).toEqual(["a", "b", "c"]);

    const firstFailed = expect(results[0]).rejects.toThrow("a failed");
    tasks[0].fail(new Error("a failed"));
    await settle();
    expect(started).toEqual(["a", "b", "c", "d"]);
    await firstFailed;

    for (const { finish } of tasks.slice(2)) {
      finish();
      await settle();
    }
    await expect(Promise.all(results.slice(1))).resolves.toEqual(["b", "c", "d", "e"]);
  });

  it("refuses a task at once when the queue is full, and takes tasks again once it drains", async () => {
    const gate = new ConcurrencyGate({ running: 1, queued: 1 }, () => full);
    const started: string[] = [];
    const [first, second, third, later] = ["1", "2", "3", "4"].map((name) =>
      heldTask(started, name),
    );
    const running = [gate.run(first.task), gate.run(second.task)];
    await expect(gate.run(third.task)).rejects.toBe(full);

    first.finish();
    await settle();
    const fourth = gate.run(later.task);
    second.finish();
    later.finish();
    await expect(Promise.all([...running, fourth])).resolves.toEqual(["1", "2", "4"]);
    expect(started).toEqual(["1", "2", "4"]);
  });
});
