import { authServiceProvider } from "../../src/client/features/auth/providers/auth-providers";
import { ChannelService } from "../../src/client/features/channels/services/channel-service";
import type { RandomBytes } from "../../src/client/features/channels/services/random-text";
import { UserModel } from "../../src/shared/models/user-model";
import { authStore } from "./auth-store";
import { testPassword, type authTestNode } from "./auth-test-node";

let agentsMade = 0;

/**
 * A new agent signed up on the node, with its profile, its store and a channel service.
 * Its name carries a running number: codenames are only likely unique, and a lookup by
 * codename must find this agent, not an earlier one of the same name.
 */
export async function channelAgent(
  node: ReturnType<typeof authTestNode>,
  displayName: string,
  random?: RandomBytes,
) {
  const backend = node.connect();
  const store = authStore(backend);
  const made = ++agentsMade;
  const { account } = await store
    .get(authServiceProvider)
    .signUp(`${displayName}${made}`, `agent${made}@vexor.test`, testPassword);
  const stored = await backend.documents.get(`users/${account.uid}`);
  if (stored.data === null) throw new Error("Sign-up makes the agent's profile.");
  const profile = UserModel.fromMap(stored.data, account.uid);
  return {
    backend,
    store,
    uid: account.uid,
    profile,
    service: new ChannelService(backend.documents, random),
  };
}
