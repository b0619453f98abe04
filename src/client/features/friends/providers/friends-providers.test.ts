import { firstValueFrom, filter } from "rxjs";
import { describe, expect, it } from "vitest";
import { authStore, recordAtom } from "../../../../../tests/support/auth-store";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { channelAgent, controllerOf } from "../../../../../tests/support/channel-state-agents";
import { UserModel } from "#shared/models/user-model.ts";
import { authStateProvider } from "../../auth/providers/auth-providers";
import { FriendsService } from "../services/friends-service";
import { PresenceService } from "../services/presence-service";
import { AgentRelationship } from "./agent-relationship";
import {
  FriendRequestRefusedError,
  FriendsController,
  friendsControllerProvider,
} from "./friends-controller";
import {
  agentRelationshipProvider,
  friendsListProvider,
  incomingRequestsProvider,
  searchQueryProvider,
  sentRequestsProvider,
  userSearchResultsProvider,
} from "./friends-providers";

const node = authTestNode();

type Agent = Awaited<ReturnType<typeof channelAgent>>;
const serviceOf = (agent: Agent) => new FriendsService(agent.backend.documents);

/** `sender` asks `recipient`, and the recipient's store holds the request. */
async function requestFrom(sender: Agent, recipient: Agent) {
  await (await controllerOf(sender, friendsControllerProvider)).sendRequest(recipient.profile);
  const requests = recordAtom(recipient.store, incomingRequestsProvider);
  const fromSender = () => {
    const last = requests.at(-1);
    return last?.state === "hasData"
      ? last.data.find((request) => request.fromUid === sender.uid)
      : undefined;
  };
  await expect.poll(fromSender).toBeDefined();
  const request = fromSender();
  if (request === undefined) throw new Error("The request arrives.");
  return request;
}

async function friends(first: Agent, second: Agent) {
  const request = await requestFrom(first, second);
  await (await controllerOf(second, friendsControllerProvider)).accept(request);
}

const relationshipOf = (agent: Agent, uid: string) => {
  const values = recordAtom(agent.store, agentRelationshipProvider(uid));
  return () => values.at(-1);
};

describe("friends state", () => {
  it("is empty and related to nobody while signed out", async () => {
    const store = authStore(node.connect());
    store.set(searchQueryProvider, "agent");
    const recorded: { at(index: number): unknown }[] = [
      recordAtom(store, friendsListProvider),
      recordAtom(store, incomingRequestsProvider),
      recordAtom(store, sentRequestsProvider),
    ];
    const search = recordAtom(store, userSearchResultsProvider);
    const relationship = recordAtom(store, agentRelationshipProvider("someone"));
    await expect.poll(() => store.get(authStateProvider)).toEqual({ state: "hasData", data: null });
    for (const values of [...recorded, search]) {
      await expect.poll(() => values.at(-1)).toEqual({ state: "hasData", data: [] });
    }
    expect(relationship.at(-1)).toBe(AgentRelationship.none);
  });

  it("relates the agent to itself, a friend, a requester, a recipient and a stranger", async () => {
    const [me, friend, requester, recipient, stranger] = await Promise.all(
      ["Me", "Friend", "Requester", "Recipient", "Stranger"].map((name) =>
        channelAgent(node, name),
      ),
    );
    await friends(me, friend);
    await requestFrom(requester, me);
    await requestFrom(me, recipient);
    for (const [agent, expected] of [
      [me, AgentRelationship.self],
      [friend, AgentRelationship.friend],
      [requester, AgentRelationship.requestReceived],
      [recipient, AgentRelationship.requestSent],
      [stranger, AgentRelationship.none],
    ] as const) {
      await expect.poll(relationshipOf(me, agent.uid)).toBe(expected);
    }
  });

  it("lets a friendship win over a request, and a received request over a sent one", async () => {
    const [me, friend, both] = await Promise.all(
      ["Me", "Friend", "Both"].map((name) => channelAgent(node, name)),
    );
    await friends(me, friend);
    await requestFrom(friend, me);
    await requestFrom(me, both);
    await requestFrom(both, me);
    await expect.poll(relationshipOf(me, friend.uid)).toBe(AgentRelationship.friend);
    await expect.poll(relationshipOf(me, both.uid)).toBe(AgentRelationship.requestReceived);
  });

  it("follows each friend's presence, and drops a friend once unfriended", async () => {
    const [me, friend] = await Promise.all(
      ["Me", "Friend"].map((name) => channelAgent(node, name)),
    );
    await friends(me, friend);
    const roster = recordAtom(me.store, friendsListProvider);
    const flags = () => {
      const last = roster.at(-1);
      return last?.state === "hasData" ? last.data.map((each) => [each.uid, each.isOnline]) : null;
    };
    await expect.poll(flags).toEqual([[friend.uid, false]]);

    await new PresenceService(friend.backend.realtime).goOnline(friend.uid);
    await expect.poll(flags).toEqual([[friend.uid, true]]);

    await (await controllerOf(me, friendsControllerProvider)).unfriend(friend.uid);
    await expect.poll(flags).toEqual([]);
    await firstValueFrom(
      serviceOf(friend)
        .friendsStream(friend.uid)
        .pipe(filter((list) => list.length === 0)),
    );
  });

  it("declines and cancels through the controller", async () => {
    const [me, requester, recipient] = await Promise.all(
      ["Me", "Requester", "Recipient"].map((name) => channelAgent(node, name)),
    );
    await requestFrom(requester, me);
    await requestFrom(me, recipient);
    const controller = await controllerOf(me, friendsControllerProvider);
    await controller.decline(requester.uid);
    await controller.cancelSent(recipient.uid);
    await expect.poll(relationshipOf(me, requester.uid)).toBe(AgentRelationship.none);
    await expect.poll(relationshipOf(me, recipient.uid)).toBe(AgentRelationship.none);
    await expect
      .poll(() => me.store.get(sentRequestsProvider))
      .toEqual({ state: "hasData", data: [] });
  });

  it("searches as the query is typed, and finds nothing without asking once it is cleared", async () => {
    const [me, other] = await Promise.all(["Me", "Other"].map((name) => channelAgent(node, name)));
    const results = recordAtom(me.store, userSearchResultsProvider);
    me.store.set(searchQueryProvider, other.profile.username.toUpperCase());
    await expect
      .poll(() => results.at(-1))
      .toMatchObject({ state: "hasData", data: [{ uid: other.uid }] });
    me.store.set(searchQueryProvider, "  ");
    expect(results.at(-1)).toEqual({ state: "hasData", data: [] });
  });

  it("refuses a request to oneself with a clear line, and sends nothing before the profile", async () => {
    const me = await channelAgent(node, "Me");
    const controller = await controllerOf(me, friendsControllerProvider);
    await expect(controller.sendRequest(me.profile)).rejects.toThrow(FriendRequestRefusedError);
    await expect(controller.sendRequest(me.profile)).rejects.toThrow(
      "> YOU CANNOT SEND AN AGENT REQUEST TO YOURSELF",
    );

    const early = new FriendsController({ service: serviceOf(me), uid: me.uid, profile: null });
    const stranger = new UserModel({ ...me.profile, uid: "stranger" });
    await expect(early.sendRequest(stranger)).resolves.toBeUndefined();
    // Had it sent, the write would have landed before the call returned.
    expect(await firstValueFrom(serviceOf(me).sentRequestsStream(me.uid))).toEqual([]);
  });
});
