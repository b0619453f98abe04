import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { channelAgent } from "../../../../../tests/support/channel-state-agents";
import { RecordingLogger } from "../../../../../tests/support/recording-logger";
import type { CloudMessaging, PushMessage } from "#shared/backend/cloud-backend.ts";
import { PushNotificationService, pushRouteOf } from "./push-notification-service";

const node = authTestNode();

/** Messaging whose token, refreshes and opened messages the test gives. */
function scriptedMessaging(token: string | null) {
  const refreshes = new Subject<string>();
  const opened = new Subject<PushMessage>();
  const messaging: CloudMessaging & { token: string | null; initial: PushMessage | null } = {
    token,
    initial: null,
    requestPermission: async () => "granted",
    getToken: async () => messaging.token,
    onTokenRefresh: refreshes,
    onMessage: new Subject(),
    onMessageOpenedApp: opened,
    getInitialMessage: async () => messaging.initial,
  };
  return { messaging, refreshes, opened };
}

async function deviceOf(name: string, token: string | null = "device-a") {
  const agent = await channelAgent(node, name);
  const scripted = scriptedMessaging(token);
  const service = new PushNotificationService(
    scripted.messaging,
    agent.backend.documents,
    new RecordingLogger(),
  );
  const tokens = async () =>
    (await agent.backend.documents.get(`users/${agent.uid}`)).data?.fcmTokens ?? [];
  return { ...agent, ...scripted, service, tokens };
}

const message = (data: Record<string, string>): PushMessage => ({ data, notification: null });

describe("pushRouteOf", () => {
  it.each([
    [{ type: "friend_request" }, "/friends"],
    [{ type: "friend_accepted" }, "/friends"],
    [{ type: "channel_request" }, "/channels/requests"],
    [{ type: "channel_invite", channelId: "abc123" }, "/channel/abc123"],
    [{ type: "channel_message", channelId: "abc123" }, "/channel/abc123/chat"],
    [{ type: "channel_invite" }, null],
    [{ type: "channel_message", channelId: "../../profile" }, null],
    [{ type: "channel_message", channelId: "//evil.test" }, null],
    [{ type: "channel_invite", channelId: "javascript:alert(1)" }, null],
    [{ type: "secret_plan" }, null],
    [{ route: "/profile" }, null],
  ])("routes %j to %s", (data, route) => {
    expect(pushRouteOf(data)).toBe(route);
  });
});

describe("PushNotificationService tokens", () => {
  it("keeps one copy of this device's token however often it registers", async () => {
    const device = await deviceOf("Tokens");
    await device.service.registerToken(device.uid);
    await device.service.registerToken(device.uid);
    expect(await device.tokens()).toEqual(["device-a"]);
  });

  it("saves nothing where the device has no token", async () => {
    const device = await deviceOf("Tokenless", null);
    await device.service.registerToken(device.uid);
    expect(await device.tokens()).toEqual([]);
  });

  it("replaces a refreshed token instead of keeping the dead one", async () => {
    const device = await deviceOf("Refresh");
    await device.service.registerToken(device.uid);
    device.refreshes.next("device-a2");
    await expect.poll(() => device.tokens()).toEqual(["device-a2"]);
  });

  it("signs out with exactly this device's token removed, and saves no later token for that agent", async () => {
    const device = await deviceOf("Leaving");
    await device.backend.documents.update(`users/${device.uid}`, {
      fcmTokens: ["other-device"],
    });
    await device.service.registerToken(device.uid);
    expect(await device.tokens()).toEqual(["other-device", "device-a"]);

    await device.service.unregisterToken(device.uid);
    expect(await device.tokens()).toEqual(["other-device"]);
    // A refresh's save starts in the turn it arrives, so none starting there is none at all.
    const writes = vi.spyOn(device.backend.documents, "update");
    device.refreshes.next("device-a2");
    expect(writes).not.toHaveBeenCalled();
  });

  it("follows one agent's refreshes however often it registers, and none once it is forgotten", async () => {
    const device = await deviceOf("Again");
    await device.service.registerToken(device.uid);
    await device.service.registerToken(device.uid);
    const writes = vi.spyOn(device.backend.documents, "update");
    device.refreshes.next("device-a2");
    await expect.poll(() => device.tokens()).toEqual(["device-a2"]);
    // One save of the new token and one removal of the old: one subscription, not two.
    expect(writes).toHaveBeenCalledTimes(2);

    device.service.forgetAgent();
    device.refreshes.next("device-a3");
    expect(writes).toHaveBeenCalledTimes(2);
  });
});

describe("PushNotificationService taps", () => {
  it("goes to a tapped push's route, and to the one that launched the app, once initialised", async () => {
    const device = await deviceOf("Taps");
    device.messaging.initial = message({ type: "channel_request" });
    const moves: string[] = [];
    const navigator = { go: (location: string) => void moves.push(location) };
    await device.service.initialize(navigator);
    await device.service.initialize(navigator);
    expect(moves).toEqual(["/channels/requests"]);

    device.opened.next(message({ type: "channel_message", channelId: "squad7" }));
    device.opened.next(message({ type: "channel_message" }));
    device.opened.next(message({ type: "friend_accepted" }));
    expect(moves).toEqual(["/channels/requests", "/channel/squad7/chat", "/friends"]);
  });
});
