import { createStore } from "jotai/vanilla";
import { nodeBackendClient } from "../../support/node-backend-client";
import { authServiceProvider } from "#client/features/auth/providers/auth-providers.ts";
import { cloudBackendProvider } from "#client/features/auth/providers/cloud-backend-provider.ts";
import { FriendsService } from "#client/features/friends/services/friends-service.ts";
import { PresenceService } from "#client/features/friends/services/presence-service.ts";
import type { SessionTokenStore } from "#shared/backend/remote/session-token-store.ts";
import { UserModel } from "#shared/models/user-model.ts";
import { newAppAgent } from "./app-agents";

/**
 * An agent signed up from Node, outside any browser, with the services of the app: a friend,
 * requester or member that a browser test or the screenshots need on the other side.
 */
export async function nodeAgent(origin: string, name: string) {
  const url = new URL("/api", origin);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  // Kept in memory: the script that uses it may run outside the test runner.
  let token: string | null = null;
  const tokens: SessionTokenStore = {
    load: async () => token,
    save: async (saved) => {
      token = saved;
    },
  };
  const backend = nodeBackendClient(url.href, tokens);
  const store = createStore();
  store.set(cloudBackendProvider, backend);
  const identity = newAppAgent(name);
  const { account } = await store
    .get(authServiceProvider)
    .signUp({ displayName: name, email: identity.email, password: identity.accessKey });
  const stored = await backend.documents.get(`users/${account.uid}`);
  if (stored.data === null) throw new Error("Sign-up makes the agent's profile.");
  return {
    backend,
    uid: account.uid,
    profile: UserModel.fromMap(stored.data, account.uid),
    friends: new FriendsService(backend.documents),
    presence: new PresenceService(backend.realtime),
  };
}
