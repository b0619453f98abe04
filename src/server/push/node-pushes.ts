import type { Agent } from "node:https";
import type { Logger } from "#shared/platform/logger.ts";
import type { ScheduleTimeout } from "#shared/platform/timers.ts";
import type { VexorConfig } from "../config";
import type { DocumentWrite } from "../backend/documents/document-writes";
import { PushNotifier } from "./push-notifier";
import { PushQueue, type PushDelivery } from "./push-queue";
import type { VapidKeys } from "./vapid-keys";
import { webPushSender } from "./web-push-sender";

export type PushSettings = Pick<VexorConfig, "vapidSubject" | "publicUrl" | "pushHosts">;

export interface NodePushes {
  /** What browsers subscribe with (`applicationServerKey`). */
  readonly vapidPublicKey: string;
  readonly queue: PushQueue;
  /** Sends the pushes a commit made (the store thread composes them). */
  deliver(deliveries: readonly PushDelivery[]): void;
  close(): void;
}

/** Push services want a way to reach whoever sends; the node's public address if it has one. */
export function vapidSubjectOf(settings: Pick<PushSettings, "vapidSubject" | "publicUrl">): string {
  if (settings.vapidSubject !== null) return settings.vapidSubject;
  if (settings.publicUrl?.startsWith("https://")) return settings.publicUrl;
  return "mailto:vexor-node@localhost";
}

const realTimeout: ScheduleTimeout = (callback, ms) => {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
};

/** The node's sending side: keys, the queue, and the removal of devices that are gone. */
export function startNodePushes(
  keys: VapidKeys,
  settings: PushSettings,
  commit: (writes: readonly DocumentWrite[]) => Promise<unknown>,
  logger: Logger,
  agent?: Agent,
): NodePushes {
  const queue = new PushQueue({
    send: webPushSender({
      keys,
      subject: vapidSubjectOf(settings),
      allowedHosts: settings.pushHosts,
      agent,
    }),
    // Only a sent push comes back gone, and pushes come from the notifier, made just below.
    onGone: (delivery) => notifier.removeToken(delivery),
    logger,
    schedule: realTimeout,
  });
  const notifier = new PushNotifier({ commit, queue, logger });
  return {
    vapidPublicKey: keys.publicKey,
    queue,
    deliver: (deliveries) => notifier.deliver(deliveries),
    close() {
      notifier.close();
      queue.close();
    },
  };
}
