import type { Agent } from "node:https";
import type { Logger } from "#shared/platform/logger.ts";
import type { ScheduleTimeout } from "#shared/platform/timers.ts";
import type { VexorConfig } from "../config";
import { PushNotifier, type PushDocuments } from "./push-notifier";
import { PushQueue } from "./push-queue";
import type { VapidKeys } from "./vapid-keys";
import { webPushSender } from "./web-push-sender";

export type PushSettings = Pick<VexorConfig, "vapidSubject" | "publicUrl" | "pushHosts">;

export interface NodePushes {
  /** What browsers subscribe with (`applicationServerKey`). */
  readonly vapidPublicKey: string;
  readonly queue: PushQueue;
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

/** The node's sending side: keys, the queue, and the composer that watches commits. */
export function startNodePushes(
  keys: VapidKeys,
  settings: PushSettings,
  documents: PushDocuments,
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
  const notifier = new PushNotifier({ documents, queue, allowedHosts: settings.pushHosts, logger });
  return {
    vapidPublicKey: keys.publicKey,
    queue,
    close() {
      notifier.close();
      queue.close();
    },
  };
}
