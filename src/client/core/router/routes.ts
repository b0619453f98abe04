/**
 * The screens the router can show: each pattern, its route's name (the app maps each name to its
 * screen), and the pattern back leads to when nothing is below the screen, as after a reload or a
 * deep link. Null marks a bottom: the tabs' roots and the entry screens.
 */
export const routeTable = [
  ["/splash", "splash", null],
  ["/onboarding", "onboarding", null],
  ["/signup", "signUp", null],
  ["/signin", "signIn", null],
  ["/forgot-password", "forgotPassword", "/signin"],
  ["/home", "home", null],
  ["/friends", "friends", null],
  ["/user/:uid", "userDetail", "/friends"],
  ["/channels", "channels", null],
  ["/channels/create", "createChannel", "/channels"],
  ["/channels/join", "joinChannel", "/channels"],
  ["/channels/requests", "channelRequests", "/channels"],
  ["/channel/:id", "channel", "/channels"],
  ["/channel/:id/info", "channelInfo", "/channel/:id"],
  ["/channel/:id/chat", "channelChat", "/channel/:id"],
  ["/local-channel", "localChannel", "/channels"],
  ["/local-channel/chat", "localChannelChat", "/local-channel"],
  ["/profile", "profile", null],
  ["/profile/app-lock", "appLock", "/profile"],
  ["/profile/bluetooth-ptt", "bluetoothPttCapture", "/profile"],
  ["/notifications", "notifications", "/home"],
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

function routeRowOf(location: string) {
  const path = pathOf(location);
  for (const row of routeTable) {
    const params = matchPattern(row[0], path);
    if (params !== null) return { row, params };
  }
  return null;
}

/** The route a location shows, or null when no route has that path. */
export function matchRoute(location: string): RouteMatch | null {
  const found = routeRowOf(location);
  return found === null ? null : { name: found.row[1], params: found.params };
}

function locationOf(pattern: string, params: RouteParams): string {
  const segments = pattern.split("/").map((part) => {
    if (!part.startsWith(":")) return part;
    const value = params[part.slice(1)];
    if (value === undefined) throw new Error(`The route ${pattern} needs its ${part}.`);
    return encodeURIComponent(value);
  });
  return segments.join("/");
}

/**
 * Where back leads from a location when no screen is below it: its route's parent, with the
 * parameters the two share ("/channel/7/chat" → "/channel/7"); null on a bottom screen and on a
 * location no route has.
 */
export function parentLocationOf(location: string): string | null {
  const found = routeRowOf(location);
  const parent = found?.row[2] ?? null;
  return found === null || parent === null ? null : locationOf(parent, found.params);
}
