import { createHmac } from "node:crypto";
import type { JsonObject } from "#shared/json.ts";

export interface IceSettings {
  stunUrls: readonly string[];
  turnUrls: readonly string[];
  /** Shared with coturn's `static-auth-secret`; null leaves TURN out. */
  turnSecret: string | null;
  turnTtlSeconds: number;
}

/**
 * The ICE servers for one agent: the STUN entries, and a TURN entry with time-limited REST
 * credentials that coturn's `use-auth-secret` accepts: the username is "{expiry}:{uid}" and the
 * credential the base64 HMAC-SHA1 of the username under the shared secret.
 */
export function iceServersFor(
  uid: string,
  settings: IceSettings,
  nowMs = Date.now(),
): JsonObject[] {
  const servers: JsonObject[] = settings.stunUrls.map((urls) => ({ urls }));
  if (settings.turnSecret !== null && settings.turnUrls.length > 0) {
    const expiry = Math.floor(nowMs / 1000) + settings.turnTtlSeconds;
    const username = `${expiry}:${uid}`;
    const credential = createHmac("sha1", settings.turnSecret).update(username).digest("base64");
    servers.push({ urls: [...settings.turnUrls], username, credential });
  }
  return servers;
}
