import type { Atom } from "jotai/vanilla";
import { expect } from "vitest";
import {
  authServiceProvider,
  currentUserProfileProvider,
} from "#client/features/auth/providers/auth-providers.ts";
import { ChannelService } from "#client/features/channels/services/channel-service.ts";
import type { RandomBytes } from "#client/features/channels/services/random-text.ts";
import { UserModel } from "#shared/models/user-model.ts";
import { authStore } from "./auth-store";
import { testPassword, type authTestNode } from "./auth-test-node";

let agentsMade = 0;

/** What a test may choose about an agent beyond its display name. */
export interface AgentChoices {
  /** The bytes its channel service draws codes and ids from. */
  random?: RandomBytes;
  /** The start of its username, for a search by username that must find this agent. */
  username?: string;
}

/**
 * A new agent signed up on the node, with its profile, its store and a channel service.
 * Its name carries a running number: codenames are only likely unique, and a lookup by
 * codename must find this agent, not an earlier one of the same name. An empty name signs up
 * without display name. The username is `username` (its letters, digits and underscores,
 * lower-cased; "agent" unless chosen) followed by the same number.
 */
export async function channelAgent(
  node: ReturnType<typeof authTestNode>,
  displayName: string,
  { random, username = "agent" }: AgentChoices = {},
) {
  const backend = node.connect();
  const store = authStore(backend);
  const made = ++agentsMade;
  const emailName = `${username.toLowerCase().replace(/[^a-z0-9_]/g, "") || "agent"}${made}`;
  const { account } = await store.get(authServiceProvider).signUp({
    displayName: displayName === "" ? "" : `${displayName}${made}`,
    email: `${emailName}@vexor.test`,
    password: testPassword,
  });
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

/**
 * An action object of the agent's store, read once the store has the agent's profile: the
 * store makes a new one when the profile arrives, and only that one acts for the agent.
 */
export async function controllerOf<C>(
  agent: Awaited<ReturnType<typeof channelAgent>>,
  controller: Atom<C>,
): Promise<C> {
  agent.store.sub(controller, () => {});
  await expect
    .poll(() => agent.store.get(currentUserProfileProvider))
    .toEqual({ state: "hasData", data: agent.profile });
  return agent.store.get(controller);
}
