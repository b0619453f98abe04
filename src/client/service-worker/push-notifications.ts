/// <reference lib="webworker" />
import * as v from "valibot";
import {
  isPushRoute,
  pushPayloadSchema,
  routeForPush,
  type PushData,
} from "#shared/push/push-payload.ts";

declare const self: ServiceWorkerGlobalScope;

/** The manifest's icon: what the system shows beside every notification of the app. */
const appIcon = "/icon.svg";

/** Notification options as Chromium takes them; `renotify` is missing from TypeScript's. */
interface ShownOptions extends NotificationOptions {
  renotify?: boolean;
}

/** What a shown notification keeps for its tap: the app's route, and the push's own data. */
interface TapData {
  route: string | null;
  push: PushData | null;
}

interface ShownPush {
  title: string;
  options: ShownOptions & { data: TapData };
}

/** Shown for a push this app cannot read: the browser asks one notification for every push. */
const unreadablePush: ShownPush = {
  title: "> VEXOR",
  options: { body: "NEW ACTIVITY", icon: appIcon, data: { route: null, push: null } },
};

/**
 * The notification a push's payload makes. One tag per channel, so a chat burst replaces its
 * notification rather than stacking twenty; the other kinds replace their own kind's.
 */
function shownPushOf(payload: unknown): ShownPush {
  const parsed = v.safeParse(pushPayloadSchema, payload);
  if (!parsed.success) return unreadablePush;
  const { title, body, data } = parsed.output;
  const route = routeForPush(data);
  const channelId = route?.startsWith("/channel/") ? data.channelId : undefined;
  const tag = channelId !== undefined ? `channel-${channelId}` : data.type;
  return {
    title,
    options: {
      body,
      icon: appIcon,
      ...(tag === undefined ? {} : { tag }),
      ...(data.type === "channel_message" && tag !== undefined ? { renotify: true } : {}),
      data: { route, push: data },
    },
  };
}

function payloadOf(event: PushEvent): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

async function windowsOfApp(): Promise<readonly WindowClient[]> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.filter((window) => new URL(window.url).origin === self.location.origin);
}

async function showPush(event: PushEvent): Promise<void> {
  const shown = shownPushOf(payloadOf(event));
  await self.registration.showNotification(shown.title, shown.options);
  const data = shown.options.data.push;
  if (data === null) return;
  for (const window of await windowsOfApp()) window.postMessage({ kind: "vexor-push", data });
}

/** A notification's data read back as this app wrote it; anything else leads nowhere. */
function tapDataOf(stored: unknown): TapData {
  if (typeof stored !== "object" || stored === null) return { route: null, push: null };
  const { route, push } = stored as { route?: unknown; push?: unknown };
  const data = v.safeParse(pushPayloadSchema.entries.data, push);
  return { route: isPushRoute(route) ? route : null, push: data.success ? data.output : null };
}

/**
 * A tapped notification: an open window of the app is brought forward and told, and routes
 * itself; with none open, a new one opens at the route.
 */
async function openTapped(stored: unknown): Promise<void> {
  const { route, push } = tapDataOf(stored);
  const [window] = await windowsOfApp();
  if (window === undefined) {
    await self.clients.openWindow(route ?? "/");
    return;
  }
  // The push's own "route", if it carried one, is never passed on: only the checked one is.
  const data: Record<string, string> = { ...push };
  delete data.route;
  window.postMessage({
    kind: "vexor-push-opened",
    data: route === null ? data : { ...data, route },
  });
  await window.focus().catch((error: unknown) => {
    console.warn("[VEXOR] window not brought forward", String(error));
  });
}

function tokenOf(subscription: PushSubscription | null): string | null {
  return subscription === null ? null : JSON.stringify(subscription.toJSON());
}

/** The push service replaced this device's subscription: subscribe again with the same keys. */
async function resubscribe(event: PushSubscriptionChangeEvent): Promise<void> {
  const old = event.oldSubscription;
  const applicationServerKey = old?.options.applicationServerKey ?? null;
  const renewed =
    event.newSubscription ??
    (applicationServerKey === null
      ? null
      : await self.registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey,
        }));
  const newToken = tokenOf(renewed);
  if (newToken === null) return;
  const note = { kind: "vexor-push-token", oldToken: tokenOf(old), newToken };
  for (const window of await windowsOfApp()) window.postMessage(note);
}

export function handlePushes(): void {
  self.addEventListener("push", (event) =>
    event.waitUntil(
      showPush(event).catch((error: unknown) => {
        console.warn("[VEXOR] push not shown", String(error));
      }),
    ),
  );
  self.addEventListener("notificationclick", (event) => {
    event.notification.close();
    event.waitUntil(openTapped(event.notification.data));
  });
  self.addEventListener("pushsubscriptionchange", (event) => event.waitUntil(resubscribe(event)));
}
