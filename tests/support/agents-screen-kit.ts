import { waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { firstValueFrom } from "rxjs";
import { expect } from "vitest";
import { preferencesProvider } from "../../src/client/core/settings/settings-providers";
import {
  authServiceProvider,
  currentUserProfileProvider,
} from "../../src/client/features/auth/providers/auth-providers";
import { FriendsService } from "../../src/client/features/friends/services/friends-service";
import { FriendRequestModel } from "../../src/shared/models/friend-request-model";
import { UserModel } from "../../src/shared/models/user-model";
import { authStore } from "./auth-store";
import { testPassword, type authTestNode } from "./auth-test-node";
import { renderEntryScreen } from "./entry-screens";
import { memoryPreferences } from "./memory-preferences";

let agentsMade = 0;

export type FieldAgent = Awaited<ReturnType<typeof fieldAgent>>;

/**
 * A new agent signed up on the node, with its store (preferences in memory) and a friends
 * service of its own. A running number follows `name` in the display name, so a one-word name
 * gives a unique codename ("NAME7_42"), and in the email, whose local part (the name's letters,
 * digits and underscores, lower-cased) is the username ("name7"). An empty name signs up
 * without display name.
 */
export async function fieldAgent(
  node: ReturnType<typeof authTestNode>,
  name: string,
  preferences: Record<string, unknown> = {},
) {
  const made = ++agentsMade;
  const backend = node.connect();
  const store = authStore(backend);
  store.set(preferencesProvider, memoryPreferences(preferences));
  const displayName = name === "" ? "" : `${name}${made}`;
  const emailName = `${name.toLowerCase().replace(/[^a-z0-9_]/g, "") || "nameless"}${made}`;
  const { account } = await store
    .get(authServiceProvider)
    .signUp(displayName, `${emailName}@agents.test`, testPassword);
  const stored = await backend.documents.get(`users/${account.uid}`);
  if (stored.data === null) throw new Error("Sign-up makes the agent's profile.");
  const profile = UserModel.fromMap(stored.data, account.uid);
  return {
    backend,
    store,
    uid: account.uid,
    profile,
    friends: new FriendsService(backend.documents),
  };
}

export const fieldAgents = (node: ReturnType<typeof authTestNode>, ...names: string[]) =>
  Promise.all(names.map((name) => fieldAgent(node, name)));

/** `from` files an agent request to `to`, through its own service. */
export const requestFrom = (from: FieldAgent, to: FieldAgent) =>
  from.friends.sendFriendRequest(from.profile, to.profile);

/** `a` asks and `b` accepts: each is on the other's roster. */
export async function befriend(a: FieldAgent, b: FieldAgent) {
  await requestFrom(a, b);
  await b.friends.acceptFriendRequest(
    b.uid,
    new FriendRequestModel({
      fromUid: a.uid,
      fromCodename: a.profile.codename,
      fromRealName: a.profile.displayName,
      sentAt: null,
    }),
  );
}

/** The agent's stored roster, boxes of requests, as the cloud has them now. */
export const rosterOf = async (agent: FieldAgent) =>
  (await firstValueFrom(agent.friends.friendsStream(agent.uid))).map((friend) => friend.uid);
export const incomingOf = async (agent: FieldAgent) =>
  (await firstValueFrom(agent.friends.incomingRequestsStream(agent.uid))).map(
    (request) => request.fromUid,
  );
export const sentOf = async (agent: FieldAgent) =>
  (await firstValueFrom(agent.friends.sentRequestsStream(agent.uid))).map((copy) => copy.toUid);

/** Shows an agents screen over the agent's store, once the store has the agent's profile. */
export async function openAsAgent(agent: FieldAgent, element: ReactElement) {
  const view = renderEntryScreen(element, agent.store);
  agent.store.sub(currentUserProfileProvider, () => {});
  await waitFor(() =>
    expect(agent.store.get(currentUserProfileProvider)).toEqual({
      state: "hasData",
      data: agent.profile,
    }),
  );
  return view;
}
