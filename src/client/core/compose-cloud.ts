import type { createStore } from "jotai/vanilla";
import { noPushMessaging } from "#shared/backend/no-push-messaging.ts";
import { createRemoteCloudBackend } from "#shared/backend/remote/remote-cloud-backend.ts";
import type { SessionTokenStore } from "#shared/backend/remote/session-token-store.ts";
import { withContext } from "#shared/platform/logger.ts";
import { googleSignInClientProvider } from "#client/features/auth/providers/auth-providers.ts";
import { cloudBackendProvider } from "#client/features/auth/providers/cloud-backend-provider.ts";
import { createGoogleIdentitySignIn } from "#client/features/auth/services/google-identity-sign-in.ts";
import { unavailableGoogleSignIn } from "#client/features/auth/services/google-sign-in-client.ts";
import { apiUrlOf } from "#client/platform/web/api-url.ts";
import { consoleLogger } from "#client/platform/web/console-logger.ts";
import { openBrowserWebSocket } from "#client/platform/web/browser-web-socket.ts";
import { scheduleBrowserTimeout } from "#client/platform/web/browser-timers.ts";
import { loadGoogleIdentityScript } from "#client/platform/web/google-identity-script.ts";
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
      messaging: noPushMessaging,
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
