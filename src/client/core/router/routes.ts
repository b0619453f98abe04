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

type RouteRow = (typeof routeTable)[number];

export type RouteName = RouteRow[1];

type PatternOf<N extends RouteName> = Extract<RouteRow, readonly [string, N, unknown]>[0];

// "/channel/:id/chat" → "id": each ":name" segment of a pattern.
type ParamNamesOf<P extends string> = P extends `${string}:${infer Param}/${infer Rest}`
  ? Param | ParamNamesOf<`/${Rest}`>
  : P extends `${string}:${infer Param}`
    ? Param
    : never;

/** The parameters a route's pattern names, each one path segment. */
export type RouteParams<N extends RouteName> = {
  readonly [Param in ParamNamesOf<PatternOf<N>>]: string;
};

/** The route a location shows, with the parameters its pattern names. */
export type RouteMatch<N extends RouteName = RouteName> = {
  [Name in N]: { readonly name: Name; readonly params: RouteParams<Name> };
}[N];

declare const builtFromTable: unique symbol;

/** A location built by `href` from the route table, the only kind the screens move to. */
export type RouteLocation = string & { readonly [builtFromTable]: true };

type SegmentValues = Readonly<Record<string, string>>;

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
function matchPattern(pattern: string, path: string): SegmentValues | null {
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
  // A pattern's match holds exactly the parameters that pattern names.
  return found === null ? null : ({ name: found.row[1], params: found.params } as RouteMatch);
}

function locationOf(pattern: string, params: SegmentValues): string {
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

type HrefParams<N extends RouteName> = [ParamNamesOf<PatternOf<N>>] extends [never]
  ? []
  : [params: RouteParams<N>];

/**
 * The location of a named route, each parameter encoded as one path segment
 * (`href("channelChat", { id })` → "/channel/{id}/chat").
 */
export function href<N extends RouteName>(name: N, ...[params]: HrefParams<N>): RouteLocation {
  return locationOf(patternNamed(name), params ?? {}) as RouteLocation;
}

function patternNamed(name: RouteName): string {
  const row = routeTable.find((candidate) => candidate[1] === name);
  if (row === undefined) throw new Error(`No route is named ${name}.`);
  return row[0];
}

/** The location of a route match, built again from its route's pattern. */
export function hrefOfMatch(match: RouteMatch): RouteLocation {
  return locationOf(patternNamed(match.name), match.params) as RouteLocation;
}
