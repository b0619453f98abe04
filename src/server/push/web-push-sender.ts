import type { Agent } from "node:https";
import { sendNotification } from "web-push";
import { isAllowedPushEndpoint, PushHostNotAllowedError } from "./push-hosts";
import type { SendPush } from "./push-queue";
import type { VapidKeys } from "./vapid-keys";

export interface WebPushSenderOptions {
  keys: VapidKeys;
  /** mailto: or https:, as push services ask of a sender. */
  subject: string;
  allowedHosts: readonly string[];
  /** The TLS agent for push services; tests pass one that trusts their stand-in. */
  agent?: Agent;
  timeoutMs?: number;
}

/** How long a push service keeps a push for a device that is offline. */
const timeToLiveSeconds = 12 * 60 * 60;

/** Sends through `web-push`: VAPID-signed, the payload encrypted for the subscription. */
export function webPushSender(options: WebPushSenderOptions): SendPush {
  const vapidDetails = { subject: options.subject, ...options.keys };
  return async (subscription, body) => {
    // Checked again here, at the last step before the request, whoever queued it.
    if (!isAllowedPushEndpoint(subscription.endpoint, options.allowedHosts)) {
      throw new PushHostNotAllowedError();
    }
    await sendNotification(subscription, body, {
      vapidDetails,
      TTL: timeToLiveSeconds,
      urgency: "high",
      contentEncoding: "aes128gcm",
      timeout: options.timeoutMs ?? 10_000,
      agent: options.agent,
    });
  };
}
