/** The screens the router can show, by name; the app maps each name to its screen. */
export const routeTable = [
  ["/splash", "splash"],
  ["/onboarding", "onboarding"],
  ["/signup", "signUp"],
  ["/signin", "signIn"],
  ["/forgot-password", "forgotPassword"],
  ["/home", "home"],
  ["/friends", "friends"],
  ["/user/:uid", "userDetail"],
  ["/channels", "channels"],
  ["/channels/create", "createChannel"],
  ["/channels/join", "joinChannel"],
  ["/channels/requests", "channelRequests"],
  ["/channel/:id", "channel"],
  ["/channel/:id/info", "channelInfo"],
  ["/channel/:id/chat", "channelChat"],
  ["/local-channel", "localChannel"],
  ["/local-channel/chat", "localChannelChat"],
  ["/profile", "profile"],
  ["/profile/app-lock", "appLock"],
  ["/profile/bluetooth-ptt", "bluetoothPttCapture"],
  ["/notifications", "notifications"],
] as const;

export type RouteName = (typeof routeTable)[number][1];

export type RouteParams = Readonly<Record<string, string>>;

export interface RouteMatch {
  readonly name: RouteName;
  readonly params: RouteParams;
}

/** The location without its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

// Segment by segment: a parameter takes one non-empty segment, so "/channel/42/" matches nothing.
function matchPattern(pattern: string, path: string): RouteParams | null {
  const wanted = pattern.split("/");
  const given = path.split("/");
  if (wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of wanted.entries()) {
    const segment = given[index] ?? "";
    if (!part.startsWith(":")) {
      if (part !== segment) return null;
      continue;
    }
    const value = segment === "" ? null : decodedSegment(segment);
    if (value === null) return null;
    params[part.slice(1)] = value;
  }
  return params;
}

/** The route a location shows, or null when no route has that path. */
export function matchRoute(location: string): RouteMatch | null {
  const path = pathOf(location);
  for (const [pattern, name] of routeTable) {
    const params = matchPattern(pattern, path);
    if (params !== null) return { name, params };
  }
  return null;
}
