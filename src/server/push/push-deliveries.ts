import type { DocumentData } from "#shared/backend/values.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import type { DocumentChange } from "../backend/access-rules";
import { composePushes, mayMakePush } from "./push-composer";
import { isAllowedPushEndpoint } from "./push-hosts";
import type { PushDelivery } from "./push-queue";
import { parsePushToken } from "./push-subscription";

export interface PushDeliverySettings {
  /** The documents as they stand now, as the node reads them. */
  read(path: string): DocumentData | null;
  allowedHosts: readonly string[];
  logger: Logger;
}

/**
 * The pushes a commit makes, one for each device of each agent it concerns: the payloads, and
 * the devices from the agents' stored tokens whose push service is on the allowlist.
 */
export function pushDeliveriesFor(
  changes: readonly DocumentChange[],
  { read, allowedHosts, logger }: PushDeliverySettings,
): PushDelivery[] {
  if (!changes.some((change) => mayMakePush(change.path))) return [];
  const deliveries: PushDelivery[] = [];
  try {
    for (const { uid, payload } of composePushes(changes, read)) {
      const body = JSON.stringify(payload);
      for (const token of tokensOf(uid, read(`users/${uid}`), allowedHosts, logger)) {
        deliveries.push({ uid, body, ...token });
      }
    }
  } catch (error) {
    logger.error("pushes for a commit could not be composed", { error: errorText(error) });
  }
  return deliveries;
}

function tokensOf(
  uid: string,
  profile: DocumentData | null,
  allowedHosts: readonly string[],
  logger: Logger,
) {
  const stored = profile?.fcmTokens;
  if (!Array.isArray(stored)) return [];
  const tokens = [];
  for (const token of stored) {
    const subscription = parsePushToken(token);
    if (typeof token !== "string" || subscription === null) continue;
    if (!isAllowedPushEndpoint(subscription.endpoint, allowedHosts)) {
      logger.debug("a push token names a host off the allowlist", { uid });
      continue;
    }
    tokens.push({ token, subscription });
  }
  return tokens;
}
