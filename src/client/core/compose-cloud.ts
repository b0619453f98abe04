import type { createStore } from "jotai/vanilla";
import { noPushMessaging } from "../../shared/backend/no-push-messaging";
import { createRemoteCloudBackend } from "../../shared/backend/remote/remote-cloud-backend";
import { cloudBackendProvider } from "../features/auth/providers/cloud-backend-provider";
import { googleSignInClientProvider } from "../features/auth/providers/auth-providers";
import { createGoogleIdentitySignIn } from "../features/auth/services/google-identity-sign-in";
import { unavailableGoogleSignIn } from "../features/auth/services/google-sign-in-client";
import { apiUrlOf } from "../platform/web/api-url";
import { openBrowserWebSocket } from "../platform/web/browser-web-socket";
import { scheduleBrowserTimeout } from "../platform/web/browser-timers";
import { loadGoogleIdentityScript } from "../platform/web/google-identity-script";
import { createIndexedDbSecureStorage } from "../platform/web/indexed-db-secure-storage";
import { createSecureSessionTokenStore } from "../platform/web/secure-session-token-store";

/** What the node that served the page says about itself. */
export interface ClientConfig {
  googleClientId: string | null;
  /** Where the hosted signaling server is; the page's own origin unless the node names one. */
  signalingUrl: string;
}

async function fetchClientConfig(): Promise<ClientConfig> {
  try {
    const response = await fetch("/client-config.json", { cache: "no-store" });
    const config = (await response.json()) as { googleClientId?: unknown; signalingUrl?: unknown };
    return {
      googleClientId: typeof config.googleClientId === "string" ? config.googleClientId : null,
      signalingUrl:
        typeof config.signalingUrl === "string" ? config.signalingUrl : window.location.origin,
    };
  } catch {
    // A node that cannot say offers no Google sign-in; everything else still works.
    return { googleClientId: null, signalingUrl: window.location.origin };
  }
}

/** Sets the app's cloud backend and Google chooser into the store, from the serving node. */
export async function composeCloud(store: ReturnType<typeof createStore>): Promise<ClientConfig> {
  const config = await fetchClientConfig();
  store.set(
    cloudBackendProvider,
    createRemoteCloudBackend({
      url: apiUrlOf(window.location),
      openWebSocket: openBrowserWebSocket,
      schedule: scheduleBrowserTimeout,
      tokens: createSecureSessionTokenStore(createIndexedDbSecureStorage()),
      messaging: noPushMessaging,
    }),
  );
  store.set(
    googleSignInClientProvider,
    config.googleClientId === null
      ? unavailableGoogleSignIn
      : createGoogleIdentitySignIn(config.googleClientId, loadGoogleIdentityScript),
  );
  return config;
}
