import type { CloudAccount } from "#shared/backend/cloud-backend.ts";
import type { StreamState } from "../../features/auth/providers/stream-state";
import { href, pathOf } from "./routes";

export type SignInState = StreamState<CloudAccount | null>;

/** Where an agent without an account may be; everywhere else needs one. */
export const signInRoutes: ReadonlySet<string> = new Set([
  href("splash"),
  href("onboarding"),
  href("signUp"),
  href("signIn"),
  href("forgotPassword"),
]);

/**
 * Where the router goes instead of the location, or null to show it. A failed account stream
 * raises its error. The splash decides for itself once the account is known.
 */
export function redirectFor(signIn: SignInState, location: string): string | null {
  if (signIn.state === "hasError") throw signIn.error;
  if (signIn.state === "loading") return null;
  const path = pathOf(location);
  const isSignInRoute = signInRoutes.has(path);
  if (signIn.data === null) return isSignInRoute ? null : href("onboarding");
  return isSignInRoute && path !== href("splash") ? href("home") : null;
}
