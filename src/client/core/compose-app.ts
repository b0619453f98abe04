import type { createStore } from "jotai/vanilla";
import { connectivityProvider } from "#client/app/connectivity-provider.ts";
import { browserConnectivity } from "#client/platform/web/browser-connectivity.ts";
import { browserHistory } from "#client/platform/web/browser-history.ts";
import { createIndexedDbSecureStorage } from "#client/platform/web/indexed-db-secure-storage.ts";
import { pageLifecycle } from "#client/platform/web/page-lifecycle.ts";
import { createSecureSessionTokenStore } from "#client/platform/web/secure-session-token-store.ts";
import { createWebAuthnBiometrics } from "#client/platform/web/webauthn-biometrics.ts";
import { appLockPlatformProvider } from "./app_lock/app-lock-providers";
import { fetchClientConfig, type ClientConfig } from "./client-config";
import { composeCloud } from "./compose-cloud";
import { composeVoice } from "./compose-voice";
import { browserHistoryProvider } from "./router/router-provider";

/** Puts together the app's services from what the serving node says about itself. */
export async function composeApp(store: ReturnType<typeof createStore>): Promise<ClientConfig> {
  const config = await fetchClientConfig();
  const secure = createIndexedDbSecureStorage();
  const tokens = createSecureSessionTokenStore(secure);
  composeCloud(store, config, tokens);
  composeVoice(store, config, tokens);
  store.set(appLockPlatformProvider, {
    secure,
    biometrics: createWebAuthnBiometrics(secure),
    lifecycle: pageLifecycle,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  store.set(browserHistoryProvider, browserHistory);
  store.set(connectivityProvider, browserConnectivity);
  return config;
}
