import type { createStore } from "jotai/vanilla";
import { createIndexedDbSecureStorage } from "../platform/web/indexed-db-secure-storage";
import { createSecureSessionTokenStore } from "../platform/web/secure-session-token-store";
import { fetchClientConfig, type ClientConfig } from "./client-config";
import { composeCloud } from "./compose-cloud";
import { composeVoice } from "./compose-voice";

/** Puts together the app's services from what the serving node says about itself. */
export async function composeApp(store: ReturnType<typeof createStore>): Promise<ClientConfig> {
  const config = await fetchClientConfig();
  const tokens = createSecureSessionTokenStore(createIndexedDbSecureStorage());
  composeCloud(store, config, tokens);
  composeVoice(store, config, tokens);
  return config;
}
