import { Observable, Subject } from "rxjs";
import type { CloudMessaging, PushMessage, PushPermission } from "#shared/backend/cloud-backend.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";

/** What the service worker tells its pages about pushes. */
type WorkerNote =
  | { kind: "vexor-push"; data: Record<string, string> }
  | { kind: "vexor-push-opened"; data: Record<string, string> }
  | { kind: "vexor-push-token"; newToken: string };

function workerNoteOf(message: unknown): WorkerNote | null {
  if (typeof message !== "object" || message === null) return null;
  const note = message as { kind?: unknown; data?: unknown; newToken?: unknown };
  if (note.kind === "vexor-push-token") {
    return typeof note.newToken === "string" ? { kind: note.kind, newToken: note.newToken } : null;
  }
  if (note.kind !== "vexor-push" && note.kind !== "vexor-push-opened") return null;
  const data = textsOf(note.data);
  return data === null ? null : { kind: note.kind, data };
}

function textsOf(value: unknown): Record<string, string> | null {
  if (typeof value !== "object" || value === null) return null;
  const entries = Object.entries(value).filter(
    (entry): entry is [string, string] => typeof entry[1] === "string",
  );
  return Object.fromEntries(entries);
}

/** The VAPID key as `PushManager.subscribe` takes it: the base64url text decoded. */
function applicationServerKeyOf(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  return Uint8Array.from(atob(padded), (character) => character.charCodeAt(0));
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options.applicationServerKey;
  if (held === null) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
}

export interface WebPushMessagingOptions {
  /** The node's VAPID public key; without one the device gets no token. */
  vapidPublicKey: string | null;
  logger: Logger;
}

/**
 * Messaging over the browser's Push API: this device's token is its push subscription as JSON
 * text; what the service worker receives and what a tap opens reach the page as its messages.
 */
export function createWebPushMessaging({
  vapidPublicKey,
  logger,
}: WebPushMessagingOptions): CloudMessaging {
  const supported =
    window.isSecureContext &&
    "serviceWorker" in navigator &&
    "PushManager" in window &&
    "Notification" in window;
  const notes = new Observable<WorkerNote>((subscriber) => {
    if (!supported) return;
    const receive = (event: MessageEvent) => {
      const note = workerNoteOf(event.data);
      if (note !== null) subscriber.next(note);
    };
    navigator.serviceWorker.addEventListener("message", receive);
    return () => navigator.serviceWorker.removeEventListener("message", receive);
  });
  const messagesOf = (kind: "vexor-push" | "vexor-push-opened") => {
    const messages = new Subject<PushMessage>();
    notes.subscribe((note) => {
      if (note.kind === kind) messages.next({ data: note.data, notification: null });
    });
    return messages.asObservable();
  };
  const refreshed = new Subject<string>();
  notes.subscribe((note) => {
    if (note.kind === "vexor-push-token") refreshed.next(note.newToken);
  });

  return {
    async requestPermission(): Promise<PushPermission> {
      if (!supported) return "denied";
      return Notification.requestPermission();
    },
    async getToken() {
      if (!supported || vapidPublicKey === null || Notification.permission !== "granted") {
        return null;
      }
      try {
        const { pushManager } = await navigator.serviceWorker.ready;
        const key = applicationServerKeyOf(vapidPublicKey);
        let subscription = await pushManager.getSubscription();
        // A subscription made for other keys (the node's were replaced) cannot be pushed to.
        if (subscription !== null && !sameKey(subscription, key)) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key,
        });
        return JSON.stringify(subscription.toJSON());
      } catch (error) {
        logger.warn("no push subscription", { error: errorText(error) });
        return null;
      }
    },
    onTokenRefresh: refreshed.asObservable(),
    // The worker shows every push itself; the page hears of them without showing any.
    onMessage: messagesOf("vexor-push"),
    onMessageOpenedApp: messagesOf("vexor-push-opened"),
    // A tap with no page open opens one at the push's route, so nothing is left to route.
    getInitialMessage: async () => null,
  };
}
