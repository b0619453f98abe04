import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { RecordingLogger } from "../../../tests/support/recording-logger";
import { PushHostNotAllowedError } from "./push-hosts";
import { PushQueue, type PushDelivery } from "./push-queue";

interface Call {
  body: string;
  settle: (error?: unknown) => void;
}

/** A queue over a send that the test answers call by call. */
function queueWith(options: { concurrency?: number; maxBacklog?: number } = {}) {
  const clock = new ManualClock();
  const calls: Call[] = [];
  const gone: PushDelivery[] = [];
  const logger = new RecordingLogger();
  const queue = new PushQueue({
    send: (_subscription, body) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ body, settle: (error) => (error === undefined ? resolve() : reject(error)) });
      }),
    onGone: (delivery) => gone.push(delivery),
    logger,
    schedule: clock.schedule,
    retryDelayMs: (retry) => 1_000 * 4 ** (retry - 1),
    maxAttempts: 3,
    ...options,
  });
  const delivery = (body: string): PushDelivery => ({
    uid: `uid-${body}`,
    token: `token-${body}`,
    subscription: { endpoint: "https://push.test/x", keys: { p256dh: "p", auth: "a" } },
    body,
  });
  return { clock, calls, gone, logger, queue, delivery };
}

const failure = (statusCode?: number) =>
  Object.assign(new Error("refused"), statusCode === undefined ? {} : { statusCode });

describe("PushQueue", () => {
  it.each([
    ["no answer at all", undefined],
    ["429", 429],
    ["500", 500],
    ["503", 503],
  ])("retries after %s with a growing wait, a few times", async (_case, status) => {
    const { clock, calls, queue, delivery, logger } = queueWith();
    queue.enqueue(delivery("a"));
    for (const [retry, wait] of [1_000, 4_000].entries()) {
      calls[retry].settle(failure(status));
      await expect.poll(() => clock.pendingDelays()).toEqual([wait]);
      clock.advance(wait - 1);
      expect(calls).toHaveLength(retry + 1);
      clock.advance(1);
      expect(calls).toHaveLength(retry + 2);
    }
    expect(calls).toHaveLength(3);
    calls[2].settle(failure(status));
    await expect.poll(() => queue.pending).toBe(0);
    expect(clock.pendingDelays()).toEqual([]);
    expect(logger.entries).toContainEqual(
      expect.objectContaining({ level: "warn", message: "push not delivered" }),
    );
  });

  it.each([
    ["400", failure(400), []],
    ["413", failure(413), []],
    ["404", failure(404), ["token-a"]],
    ["410", failure(410), ["token-a"]],
    ["a host off the allowlist", new PushHostNotAllowedError(), []],
  ])("does not retry after %s", async (_case, error, goneTokens) => {
    const { clock, calls, gone, queue, delivery } = queueWith();
    queue.enqueue(delivery("a"));
    calls[0].settle(error);
    await expect.poll(() => queue.pending).toBe(0);
    expect(clock.pendingDelays()).toEqual([]);
    expect(calls).toHaveLength(1);
    expect(gone.map((entry) => entry.token)).toEqual(goneTokens);
  });

  it("sends at most `concurrency` at once, the rest in order as each ends", async () => {
    const { calls, queue, delivery } = queueWith({ concurrency: 2 });
    for (const body of ["a", "b", "c", "d"]) queue.enqueue(delivery(body));
    expect(calls.map((call) => call.body)).toEqual(["a", "b"]);
    calls[1].settle();
    await expect.poll(() => calls.map((call) => call.body)).toEqual(["a", "b", "c"]);
    calls[0].settle();
    await expect.poll(() => calls.map((call) => call.body)).toEqual(["a", "b", "c", "d"]);
  });

  it("drops the oldest waiting push when the backlog is full, and says so", () => {
    const { calls, queue, delivery, logger } = queueWith({ concurrency: 1, maxBacklog: 2 });
    for (const body of ["a", "b", "c", "d"]) queue.enqueue(delivery(body));
    expect(queue.pending).toBe(3);
    expect(logger.entries).toContainEqual(
      expect.objectContaining({
        level: "warn",
        message: "push backlog full; the oldest push is dropped",
        context: expect.objectContaining({ uid: "uid-b" }),
      }),
    );
    calls[0].settle();
    return expect.poll(() => calls.map((call) => call.body)).toEqual(["a", "c"]);
  });

  it("sends nothing more once closed, retries included", async () => {
    const { clock, calls, queue, delivery } = queueWith({ concurrency: 1 });
    queue.enqueue(delivery("a"));
    queue.enqueue(delivery("b"));
    queue.close();
    calls[0].settle(failure(500));
    await expect.poll(() => queue.pending).toBe(0);
    expect(clock.pendingDelays()).toEqual([]);
    queue.enqueue(delivery("c"));
    expect(calls.map((call) => call.body)).toEqual(["a"]);
  });
});
