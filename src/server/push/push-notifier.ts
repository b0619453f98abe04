import { FieldValue } from "#shared/backend/values.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import type { DocumentWrite } from "../backend/documents/document-writes";
import type { PushDelivery, PushQueue } from "./push-queue";

export interface PushNotifierOptions {
  /** Lands the node's own writes: the removal of a token that is gone. */
  commit(writes: readonly DocumentWrite[]): Promise<unknown>;
  queue: PushQueue;
  logger: Logger;
}

/** Queues the pushes commits made, and forgets the devices their push services have forgotten. */
export class PushNotifier {
  private closed = false;

  constructor(private readonly options: PushNotifierOptions) {}

  deliver(deliveries: readonly PushDelivery[]): void {
    if (this.closed) return;
    for (const delivery of deliveries) this.options.queue.enqueue(delivery);
  }

  /** The queue's `onGone`: the push service has forgotten this device. */
  removeToken({ uid, token }: PushDelivery): void {
    if (this.closed) return;
    const removal = this.options.commit([
      {
        kind: "update",
        path: `users/${uid}`,
        data: { fcmTokens: FieldValue.arrayRemove(token) },
      },
    ]);
    removal.catch((error: unknown) => {
      // The profile may be gone meanwhile; the token went with it.
      this.options.logger.warn("a dead push token could not be removed", {
        uid,
        error: errorText(error),
      });
    });
  }

  close(): void {
    this.closed = true;
  }
}
