import type { BrowserHistory } from "./browser-history";
import type { Navigation } from "./navigation";
import { redirectFor, type SignInState } from "./redirect";
import { href, matchRoute, parentLocationOf, type RouteMatch } from "./routes";
import type { RouterRefreshStream } from "./router-refresh-stream";

/** One screen on the stack; the key tells React which screen is which across changes. */
export interface RouteEntry {
  readonly key: string;
  readonly location: string;
  /** Null for a location no route has: the shell shows it as not found. */
  readonly match: RouteMatch | null;
}

export interface RouterState {
  /** Bottom first; never empty. */
  readonly entries: readonly RouteEntry[];
  /** Set when the sign-in state could not be read; the shell shows the fault instead. */
  readonly failure: { readonly error: unknown } | null;
}

export interface VexorRouterOptions {
  /** Owned by the router from here on: disposing the router disposes it. */
  refresh?: RouterRefreshStream;
}

// Keys are unique across routers, so a new router's screens never take an old one's state.
let entriesMade = 0;

/** The platform's root opens the splash; any other location is kept so a reload stays put. */
export function startLocationOf(location: string): string {
  return location === "" || location === "/" ? href("splash") : location;
}

/** The app's own stack of screens, kept in step with the platform's history. */
export class VexorRouter implements Navigation {
  /** Where the router started: the platform's location. */
  readonly initialLocation: string;
  private state: RouterState;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly history: BrowserHistory,
    private readonly signIn: () => SignInState,
    options: VexorRouterOptions = {},
  ) {
    this.initialLocation = startLocationOf(history.location());
    const first = this.resolve(this.initialLocation);
    this.state = { entries: [this.entryAt(first.location)], failure: first.failure };
    history.replaceState(first.location);
    this.stops.push(history.observeBack(() => this.onBack()));
    const refresh = options.refresh;
    if (refresh) {
      refresh.listen(() => this.refresh());
      this.stops.push(() => refresh.dispose());
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RouterState => this.state;

  get top(): RouteEntry {
    return this.entryFromTop(0);
  }

  go = (location: string): void => {
    const target = this.resolve(location);
    this.history.replaceState(target.location);
    this.publish([this.entryAt(target.location)], target.failure);
  };

  push = (location: string): void => {
    const target = this.resolve(location);
    this.history.pushState(target.location);
    this.publish([...this.state.entries, this.entryAt(target.location)], target.failure);
  };

  pop = (): void => {
    if (this.canPop()) this.popStack();
    else this.goToParent();
  };

  canPop = (): boolean => this.state.entries.length > 1;

  /** Runs the redirect again for the shown location; a changed sign-in clears the stack. */
  refresh(): void {
    const target = this.resolve(this.top.location);
    if (target.location !== this.top.location) this.go(target.location);
    else if (target.failure?.error !== this.state.failure?.error) {
      this.publish(this.state.entries, target.failure);
    }
  }

  dispose(): void {
    this.stops.splice(0).forEach((stop) => stop());
    this.listeners.clear();
  }

  // The platform has already stepped back; the router follows on the entry it stepped to, and
  // where back has nowhere to lead it steps forward again.
  private onBack(): void {
    if (this.canPop()) this.popStack();
    else if (!this.goToParent()) this.history.pushState(this.top.location);
  }

  // Nothing below (a reload, a deep link): the route's parent takes this screen's place on the
  // same history entry, so the platform's back never leads to the screen left. False on a bottom.
  private goToParent(): boolean {
    const parent = parentLocationOf(this.top.location);
    if (parent !== null) this.go(parent);
    return parent !== null;
  }

  private popStack(): void {
    const below = this.state.entries.slice(0, -1);
    const revealed = this.entryFromTop(1);
    const target = this.resolve(revealed.location);
    const entries =
      target.location === revealed.location
        ? below
        : [...below.slice(0, -1), this.entryAt(target.location)];
    this.history.replaceState(target.location);
    this.publish(entries, target.failure);
  }

  private entryFromTop(depth: number): RouteEntry {
    const entry = this.state.entries.at(-1 - depth);
    if (entry === undefined) throw new Error("The router's stack is shorter than asked.");
    return entry;
  }

  private resolve(location: string): { location: string; failure: RouterState["failure"] } {
    try {
      return { location: redirectFor(this.signIn(), location) ?? location, failure: null };
    } catch (error) {
      return { location, failure: { error } };
    }
  }

  private entryAt(location: string): RouteEntry {
    return { key: String(entriesMade++), location, match: matchRoute(location) };
  }

  private publish(entries: readonly RouteEntry[], failure: RouterState["failure"]): void {
    this.state = { entries, failure };
    this.listeners.forEach((listener) => listener());
  }
}
