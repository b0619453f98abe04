import * as v from "valibot";

/** A stored token read back: the browser's push subscription, as `web-push` takes it. */
export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

const base64Url = (max: number) =>
  v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]+=*$/), v.maxLength(max));

const subscriptionSchema = v.object({
  endpoint: v.pipe(v.string(), v.maxLength(2_048), v.url()),
  keys: v.object({ p256dh: base64Url(128), auth: base64Url(64) }),
});

/** A token as the app stores it (the subscription's JSON text), or null when it is not one. */
export function parsePushToken(token: unknown): PushSubscriptionRecord | null {
  if (typeof token !== "string") return null;
  let json: unknown;
  try {
    json = JSON.parse(token);
  } catch {
    return null;
  }
  const parsed = v.safeParse(subscriptionSchema, json);
  return parsed.success ? { endpoint: parsed.output.endpoint, keys: parsed.output.keys } : null;
}
