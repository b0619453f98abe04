import { describe, expect, it } from "vitest";
import { defaultConfig } from "../config";
import { isAllowedPushEndpoint } from "./push-hosts";
import { parsePushToken } from "./push-subscription";

describe("isAllowedPushEndpoint with the known push services", () => {
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", true],
    ["https://updates.push.services.mozilla.com/wpush/v2/abc", true],
    ["https://web.push.apple.com/QGx", true],
    ["https://wns2-db5p.notify.windows.com/w/?token=abc", true],
    ["https://api.push.apple.com/x", true],
    ["http://fcm.googleapis.com/fcm/send/abc", false],
    ["https://fcm.googleapis.com.evil.test/fcm/send/abc", false],
    ["https://evilfcm.googleapis.com/x", false],
    ["https://notify.windows.com/x", false],
    ["https://evilnotify.windows.com/x", false],
    ["https://user:pass@fcm.googleapis.com/x", false],
    ["https://127.0.0.1/x", false],
    ["https://localhost:8080/x", false],
    ["not a url", false],
  ])("%s: %s", (endpoint, allowed) => {
    expect(isAllowedPushEndpoint(endpoint, defaultConfig.pushHosts)).toBe(allowed);
  });
});

describe("parsePushToken", () => {
  const keys = {
    p256dh:
      "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
    auth: "tBHItJI5svbpez7KI4CCXg",
  };
  it.each<[string, unknown, boolean]>([
    [
      "the app's token",
      JSON.stringify({ endpoint: "https://fcm.googleapis.com/x", expirationTime: null, keys }),
      true,
    ],
    ["no keys", JSON.stringify({ endpoint: "https://fcm.googleapis.com/x" }), false],
    ["an endpoint that is no URL", JSON.stringify({ endpoint: "fcm", keys }), false],
    [
      "a key that is no base64url",
      JSON.stringify({ endpoint: "https://fcm.googleapis.com/x", keys: { ...keys, auth: "a b" } }),
      false,
    ],
    ["no JSON", "fcm-token-1", false],
    ["no text", 42, false],
  ])("%s", (_case, token, readable) => {
    expect(parsePushToken(token) !== null).toBe(readable);
  });
});
