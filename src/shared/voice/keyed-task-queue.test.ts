import { describe, expect, it } from "vitest";
import { Hold, settle } from "../../../tests/support/voice-fakes";
import { KeyedTaskQueue } from "./keyed-task-queue";

describe("KeyedTaskQueue", () => {
  it("runs a key's tasks in order, past a failure, without holding up other keys", async () => {
    const queue = new KeyedTaskQueue();
    const slow = new Hold();
    slow.hold();
    const ran: string[] = [];
    const outcomes = [
      queue.run("b", async () => {
        await slow.wait();
        ran.push("b1");
        throw new Error("refused");
      }),
      queue.run("b", async () => ran.push("b2")),
      queue.run("c", async () => ran.push("c1")),
    ].map((result) =>
      result.then(
        () => "done",
        () => "failed",
      ),
    );

    await settle();
    expect(ran).toEqual(["c1"]);
    slow.release();
    expect(await Promise.all(outcomes)).toEqual(["failed", "done", "done"]);
    expect(ran).toEqual(["c1", "b1", "b2"]);
  });
});
