import * as v from "valibot";

/** What a push is about; the node sends these and the app routes on them. */
export const pushTypes = [
  "friend_request",
  "friend_accepted",
  "channel_request",
  "channel_invite",
  "channel_message",
] as const;
export type PushType = (typeof pushTypes)[number];

/** The data part of a push: texts only, as a push service carries them. */
export type PushData = Readonly<Record<string, string>>;

/**
 * What the node sends through the push service, encrypted for one subscription, and what the
 * service worker shows: the notification's title and body, and the data it routes on.
 */
export interface PushPayload {
  title: string;
  body: string;
  data: PushData;
}

export const pushPayloadSchema = v.object({
  title: v.pipe(v.string(), v.maxLength(200)),
  body: v.pipe(v.string(), v.maxLength(500)),
  data: v.record(v.string(), v.pipe(v.string(), v.maxLength(200))),
});

/** A channel id as the node makes them: one path segment of letters and digits. */
const channelIdPattern = /^[A-Za-z0-9]{1,128}$/;

function channelIdOf(data: PushData): string | null {
  const channelId = data.channelId;
  return typeof channelId === "string" && channelIdPattern.test(channelId) ? channelId : null;
}

/**
 * The app's route for a push, or null: only the app's own routes, built from the type and a
 * well-formed channel id, never from a path the push carries.
 */
export function routeForPush(data: PushData): string | null {
  switch (data.type) {
    case "friend_request":
    case "friend_accepted":
      return "/friends";
    case "channel_request":
      return "/channels/requests";
    case "channel_invite": {
      const channelId = channelIdOf(data);
      return channelId === null ? null : `/channel/${channelId}`;
    }
    case "channel_message": {
      const channelId = channelIdOf(data);
      return channelId === null ? null : `/channel/${channelId}/chat`;
    }
    default:
      return null;
  }
}

/** The routes a push can lead to, as `routeForPush` builds them. */
const pushRoutePatterns = [
  /^\/friends$/,
  /^\/channels\/requests$/,
  /^\/channel\/[A-Za-z0-9]{1,128}$/,
  /^\/channel\/[A-Za-z0-9]{1,128}\/chat$/,
];

/**
 * Whether a value read back from a notification is one of the app's own push routes: a path of
 * this origin that `routeForPush` could have built, never another host, a scheme or a way out.
 */
export function isPushRoute(route: unknown): route is string {
  return (
    typeof route === "string" &&
    route.startsWith("/") &&
    !route.startsWith("//") &&
    !route.includes("..") &&
    !route.includes(":") &&
    !route.includes("\\") &&
    pushRoutePatterns.some((pattern) => pattern.test(route))
  );
}
