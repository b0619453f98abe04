import type { createStore } from "jotai/vanilla";
import { connectivityProvider } from "../app/connectivity-provider";
import { browserConnectivity } from "../platform/web/browser-connectivity";
import { browserHistory } from "../platform/web/browser-history";
import { createIndexedDbSecureStorage } from "../platform/web/indexed-db-secure-storage";
import { pageLifecycle } from "../platform/web/page-lifecycle";
import { createSecureSessionTokenStore } from "../platform/web/secure-session-token-store";
import { createWebAuthnBiometrics } from "../platform/web/webauthn-biometrics";
import { appLockPlatformProvider } from "./app_lock/app-lock-providers";
import { fetchClientConfig, type ClientConfig } from "./client-config";
import { composeCloud } from "./compose-cloud";
import { composeLocalRooms } from "./compose-local-rooms";
import { composeVoice } from "./compose-voice";
import { browserHistoryProvider } from "./router/router-provider";

/** Puts together the app's services from what the serving node says about itself. */
export async function composeApp(store: ReturnType<typeof createStore>): Promise<ClientConfig> {
  const config = await fetchClientConfig();
  const secure = createIndexedDbSecureStorage();
  const tokens = createSecureSessionTokenStore(secure);
  composeCloud(store, config, tokens);
  composeVoice(store, config, tokens);
  composeLocalRooms(store);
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
