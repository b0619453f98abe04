import { act, fireEvent, screen, within } from "@testing-library/react";
import { firstValueFrom } from "rxjs";
import { preferencesProvider } from "#client/core/settings/settings-providers.ts";
import { FriendsService } from "#client/features/friends/services/friends-service.ts";
import type { ChannelModel } from "#shared/models/channel-model.ts";
import { FriendRequestModel } from "#shared/models/friend-request-model.ts";
import { UserModel } from "#shared/models/user-model.ts";
import type { authTestNode } from "./auth-test-node";
import { channelAgent } from "./channel-state-agents";
import { memoryPreferences } from "./memory-preferences";

export type FriendAgent = Awaited<ReturnType<typeof friendAgent>>;

/**
 * A signed-up agent with its store (preferences in memory, seeded with `stored`), a channel
 * service and a friends service of its own. Its username starts with its name, so a search by
 * username tells the agents apart.
 */
export async function friendAgent(
  node: ReturnType<typeof authTestNode>,
  name: string,
  stored: Record<string, unknown> = {},
) {
  const agent = await channelAgent(node, name, { username: name });
  agent.store.set(preferencesProvider, memoryPreferences(stored));
  return { ...agent, friends: new FriendsService(agent.backend.documents) };
}

export const friendAgents = (node: ReturnType<typeof authTestNode>, ...names: string[]) =>
  Promise.all(names.map((name) => friendAgent(node, name)));

/**
 * `from` files an agent request to `to`, under a new codename when one is given: the node takes
 * only the names the profiles hold, so the sender is renamed first.
 */
export async function requestFrom(
  from: FriendAgent,
  to: FriendAgent,
  { codename }: { codename?: string } = {},
) {
  let sender = from.profile;
  if (codename !== undefined) {
    // A rename holds its codename's reservation, as the profile screen makes it.
    await from.backend.documents
      .batch()
      .set(`codenames/${codename}`, { uid: from.uid })
      .update(`users/${from.uid}`, { codename })
      .commit();
    sender = new UserModel({ ...from.profile, codename });
  }
  await from.friends.sendFriendRequest({ from: sender, to: to.profile });
}

/** `a` asks and `b` accepts: each is on the other's roster. */
export async function befriend(a: FriendAgent, b: FriendAgent) {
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

/** `agent` asks to join `channel`, as the join screen does for a group. */
export const askToJoin = (agent: FriendAgent, channel: ChannelModel) =>
  agent.service.requestToJoin({
    channel,
    codename: agent.profile.codename,
    uid: agent.uid,
    username: agent.profile.username,
  });

/** The agent's stored roster, boxes of requests, as the cloud has them now. */
export const rosterOf = async (agent: FriendAgent) =>
  (await firstValueFrom(agent.friends.friendsStream(agent.uid))).map((friend) => friend.uid);
export const incomingOf = async (agent: FriendAgent) =>
  (await firstValueFrom(agent.friends.incomingRequestsStream(agent.uid))).map(
    (request) => request.fromUid,
  );
export const sentOf = async (agent: FriendAgent) =>
  (await firstValueFrom(agent.friends.sentRequestsStream(agent.uid))).map((copy) => copy.toUid);

/** Whether `subject` is marked online now, as `reader` sees the presence tree. */
export const markedOnline = async (reader: FriendAgent, subject: FriendAgent) =>
  (await firstValueFrom(reader.backend.realtime.watch(`presence/${subject.uid}/online`))) === true;

/**
 * Two round trips over the agent's one link to the node, which handles a link's requests as they
 * arrive: whatever the agent had sent before, and what it sent on the answer to that (as going
 * online sends its second write), has been handled by the time this settles.
 */
export async function linkSettled(agent: FriendAgent) {
  for (let trip = 0; trip < 2; trip++) await agent.backend.documents.get(`users/${agent.uid}`);
}

/** Taps on the screen: the button named `name`, or the open dialog's control that reads `label`. */
export const press = (name: string) =>
  act(() => fireEvent.click(screen.getByRole("button", { name })));
export const dialog = () => screen.getByRole("dialog");
export const pressInDialog = (label: string) =>
  act(() => fireEvent.click(within(dialog()).getByText(label)));
