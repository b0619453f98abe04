import { useAtomValue, useStore } from "jotai/react";
import { useEffect } from "react";
import { routerProvider } from "../core/router/router-provider";
import { sessionEndedByNodeProvider } from "../features/auth/providers/auth-providers";
import { href } from "../core/router/routes";

/**
 * When the node ends the session (a password reset, a sign-out elsewhere), the agent lands on
 * sign-in, where the form says why, instead of on whatever the signed-out redirect picks.
 */
export function SessionEndedRedirect() {
  const store = useStore();
  const ended = useAtomValue(sessionEndedByNodeProvider);
  useEffect(() => {
    // Read now: the router is made anew for the signed-out agent.
    if (ended) store.get(routerProvider).go(href("signIn"));
  }, [ended, store]);
  return null;
}
