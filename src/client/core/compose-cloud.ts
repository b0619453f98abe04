import type { createStore } from "jotai/vanilla";
import { createRemoteCloudBackend } from "#shared/backend/remote/remote-cloud-backend.ts";
import type { SessionTokenStore } from "#shared/backend/remote/session-token-store.ts";
import { withContext } from "#shared/platform/logger.ts";
import { googleSignInClientProvider } from "../features/auth/providers/auth-providers";
import { cloudBackendProvider } from "../features/auth/providers/cloud-backend-provider";
import { createGoogleIdentitySignIn } from "../features/auth/services/google-identity-sign-in";
import { unavailableGoogleSignIn } from "../features/auth/services/google-sign-in-client";
import { apiUrlOf } from "../platform/web/api-url";
import { consoleLogger } from "../platform/web/console-logger";
import { openBrowserWebSocket } from "../platform/web/browser-web-socket";
import { createWebPushMessaging } from "../platform/web/web-push-messaging";
import { scheduleBrowserTimeout } from "../platform/web/browser-timers";
import { loadGoogleIdentityScript } from "../platform/web/google-identity-script";
import type { ClientConfig } from "./client-config";

/** Sets the app's cloud backend and Google chooser into the store. */
export function composeCloud(
  store: ReturnType<typeof createStore>,
  config: ClientConfig,
  tokens: SessionTokenStore,
): void {
  store.set(
    cloudBackendProvider,
    createRemoteCloudBackend({
      url: apiUrlOf(window.location),
      openWebSocket: openBrowserWebSocket,
      schedule: scheduleBrowserTimeout,
      tokens,
      messaging: createWebPushMessaging({
        vapidPublicKey: config.vapidPublicKey,
        logger: withContext(consoleLogger, { component: "push" }),
      }),
      logger: withContext(consoleLogger, { component: "api" }),
    }),
  );
  store.set(
    googleSignInClientProvider,
    config.googleClientId === null
      ? unavailableGoogleSignIn
      : createGoogleIdentitySignIn(config.googleClientId, loadGoogleIdentityScript),
  );
}
