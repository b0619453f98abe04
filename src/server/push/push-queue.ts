import { errorText, type Logger } from "#shared/platform/logger.ts";
import type { ScheduleTimeout } from "#shared/platform/timers.ts";
import { PushHostNotAllowedError } from "./push-hosts";
import type { PushSubscriptionRecord } from "./push-subscription";

/** One encrypted-to-be push for one device. */
export interface PushDelivery {
  readonly uid: string;
  /** The stored token, exactly, so that a dead one can be removed. */
  readonly token: string;
  readonly subscription: PushSubscriptionRecord;
  /** The payload's JSON text. */
  readonly body: string;
}

/** Sends one push; throws with `statusCode` when the push service answers other than 2xx. */
export type SendPush = (subscription: PushSubscriptionRecord, body: string) => Promise<void>;

export interface PushQueueOptions {
  send: SendPush;
  /** A subscription the push service no longer knows (404, 410). */
  onGone: (delivery: PushDelivery) => void;
  logger: Logger;
  schedule: ScheduleTimeout;
  concurrency?: number;
  maxBacklog?: number;
  maxAttempts?: number;
  /** Wait before the n-th retry (from 1). */
  retryDelayMs?: (retry: number) => number;
}

interface Entry {
  delivery: PushDelivery;
  attempts: number;
}

function statusOf(error: unknown): number | null {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === "number" ? status : null;
}

/**
 * Pushes waiting to go out, a few at a time. What the push services do (slow, refusing, gone)
 * stays here: the writes that made the pushes were answered long before.
 */
export class PushQueue {
  private readonly waiting: Entry[] = [];
  private readonly retryTimers = new Set<() => void>();
  private inFlight = 0;
  private closed = false;
  private readonly concurrency: number;
  private readonly maxBacklog: number;
  private readonly maxAttempts: number;
  private readonly retryDelayMs: (retry: number) => number;

  constructor(private readonly options: PushQueueOptions) {
    this.concurrency = options.concurrency ?? 16;
    this.maxBacklog = options.maxBacklog ?? 10_000;
    this.maxAttempts = options.maxAttempts ?? 4;
    this.retryDelayMs = options.retryDelayMs ?? ((retry) => 1_000 * 4 ** (retry - 1));
  }

  /** Pushes not yet sent, in flight or waiting. */
  get pending(): number {
    return this.waiting.length + this.inFlight + this.retryTimers.size;
  }

  enqueue(delivery: PushDelivery): void {
    this.add({ delivery, attempts: 0 });
  }

  /** Drops what waits; pushes in flight end on their own time limit. */
  close(): void {
    this.closed = true;
    this.waiting.length = 0;
    for (const cancel of this.retryTimers) cancel();
    this.retryTimers.clear();
  }

  private add(entry: Entry): void {
    if (this.closed) return;
    if (this.waiting.length >= this.maxBacklog) {
      const dropped = this.waiting.shift();
      this.options.logger.warn("push backlog full; the oldest push is dropped", {
        uid: dropped?.delivery.uid ?? null,
        backlog: this.maxBacklog,
      });
    }
    this.waiting.push(entry);
    this.pump();
  }

  private pump(): void {
    while (!this.closed && this.inFlight < this.concurrency && this.waiting.length > 0) {
      const entry = this.waiting.shift() as Entry;
      this.inFlight++;
      void this.attempt(entry).finally(() => {
        this.inFlight--;
        this.pump();
      });
    }
  }

  private async attempt(entry: Entry): Promise<void> {
    entry.attempts++;
    try {
      await this.options.send(entry.delivery.subscription, entry.delivery.body);
    } catch (error) {
      this.handleFailure(entry, error);
    }
  }

  private handleFailure(entry: Entry, error: unknown): void {
    const status = statusOf(error);
    const { uid } = entry.delivery;
    if (status === 404 || status === 410) {
      this.options.onGone(entry.delivery);
      return;
    }
    // No answer at all, too many requests, or the service's own trouble: worth another try.
    const retryable =
      status === null
        ? !(error instanceof PushHostNotAllowedError)
        : status === 429 || status >= 500;
    if (this.closed) return;
    if (!retryable || entry.attempts >= this.maxAttempts) {
      this.options.logger.warn("push not delivered", {
        uid,
        status,
        attempts: entry.attempts,
        error: errorText(error),
      });
      return;
    }
    const cancel = this.options.schedule(() => {
      this.retryTimers.delete(cancel);
      this.add(entry);
    }, this.retryDelayMs(entry.attempts));
    this.retryTimers.add(cancel);
  }
}
