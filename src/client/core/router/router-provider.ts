import { atom } from "jotai/vanilla";
import { selectAtom } from "jotai/vanilla/utils";
import {
  authServiceProvider,
  authStateProvider,
} from "../../features/auth/providers/auth-providers";
import type { BrowserHistory } from "./browser-history";
import type { SignInState } from "./redirect";
import { RouterRefreshStream } from "./router-refresh-stream";
import { VexorRouter } from "./vexor-router";

/** The platform's history: the composition sets the browser's; tests set a fake. */
export const browserHistoryProvider = atom<BrowserHistory | null>(null);

function historyOf(history: BrowserHistory | null): BrowserHistory {
  if (history === null) throw new Error("No browser history has been set.");
  return history;
}

const uidOf = (signIn: SignInState): string | null =>
  signIn.state === "hasData" ? (signIn.data?.uid ?? null) : null;

// A new copy of the same agent's account is no change of sign-in.
const sameSignIn = (a: SignInState, b: SignInState): boolean =>
  a.state === b.state && (a.state !== "hasError" || a === b) && uidOf(a) === uidOf(b);

const signInProvider = selectAtom(authStateProvider, (signIn) => signIn, sameSignIn);

// One per store: the router in use and the sign-in it was made for.
const currentRouterProvider = atom((): { router: VexorRouter | null; signIn: SignInState } => ({
  router: null,
  signIn: { state: "loading" },
}));

/**
 * The app's router, made anew on each change of sign-in. The browser is the platform here: like
 * a reload, each new router starts at the address the browser shows ("/" meaning the splash),
 * and its redirect then takes the agent on from there. The first answer after start-up only
 * re-runs the redirect: the screens shown while the account loaded stay as they are.
 */
export const routerProvider = atom((get) => {
  const signIn = get(signInProvider);
  const history = historyOf(get(browserHistoryProvider));
  const current = get(currentRouterProvider);
  const wasLoading = current.signIn.state === "loading";
  current.signIn = signIn;
  if (current.router !== null && wasLoading) {
    current.router.refresh();
    return current.router;
  }
  current.router?.dispose();
  current.router = new VexorRouter(history, () => current.signIn, {
    refresh: new RouterRefreshStream(get(authServiceProvider).authStateChanges),
  });
  return current.router;
});
