import { filter, firstValueFrom, type Observable } from "rxjs";
import { describe, expect, it } from "vitest";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { withOverrides } from "../../../../../tests/support/auth-overrides";
import { channelAgent } from "../../../../../tests/support/channel-state-agents";
import { Timestamp, type DocumentData } from "#shared/backend/values.ts";
import { FriendRequestModel } from "#shared/models/friend-request-model.ts";
import { UserModel } from "#shared/models/user-model.ts";
import { FriendsService } from "./friends-service";

const seededUser = (username: string): DocumentData => ({
  uid: username,
  email: `${username}@vexor.test`,
  displayName: username.toUpperCase(),
  username,
  codename: "SEEDED_01",
  bio: "",
  createdAt: new Timestamp(1_700_000_000_000),
});
const seededNames = [
  ...Array.from({ length: 25 }, (_, index) => `zulu${String(index).padStart(2, "0")}`),
  "per%cent",
  "percent",
  "a_b",
  "axb",
  "o'neil",
  "back\\slash",
];
const node = authTestNode(
  () => ({}),
  Object.fromEntries(seededNames.map((name) => [`users/${name}`, seededUser(name)])),
);

type Agent = Awaited<ReturnType<typeof channelAgent>>;
const serviceOf = (agent: { backend: Agent["backend"] }) =>
  new FriendsService(agent.backend.documents);

/** The first element of the stream that passes the check. */
const until = <T>(stream: Observable<T>, check: (value: T) => boolean) =>
  firstValueFrom(stream.pipe(filter(check)));

const usernames = (users: readonly UserModel[]) => users.map((user) => user.username);

describe("FriendsService.searchUsers", () => {
  it.each([
    ["a blank query", "   ", []],
    ["a prefix", "zulu2", ["zulu20", "zulu21", "zulu22", "zulu23", "zulu24"]],
    [
      "upper and mixed case as lower case",
      "  ZuLu2 ",
      ["zulu20", "zulu21", "zulu22", "zulu23", "zulu24"],
    ],
    ["a percent sign as itself", "per%", ["per%cent"]],
    ["an underscore as itself", "a_", ["a_b"]],
    ["a quote as itself", "o'", ["o'neil"]],
    ["a backslash as itself", "back\\", ["back\\slash"]],
    ["an emoji", "😀", []],
    ["a very long query", "z".repeat(200), []],
    ["its first 200 characters of one too long to send", `zulu2${"😀".repeat(300_000)}`, []],
  ])("finds by %s", async (_case, text, expected) => {
    const searcher = await channelAgent(node, "Searcher");
    expect(
      usernames(await serviceOf(searcher).searchUsers({ text, ownUid: searcher.uid })),
    ).toEqual(expected);
  });

  it("returns at most 20 agents, and never the searching agent", async () => {
    const searcher = await channelAgent(node, "Searcher");
    const found = await serviceOf(searcher).searchUsers({ text: "zulu", ownUid: searcher.uid });
    expect(usernames(found)).toEqual(seededNames.slice(0, 20));
    // The limit applies before the own profile is dropped: 19 others when it matches.
    const own = await serviceOf(searcher).searchUsers({
      text: searcher.profile.username,
      ownUid: searcher.uid,
    });
    expect(own.map((user) => user.uid)).not.toContain(searcher.uid);
    const zulu = await serviceOf(searcher).searchUsers({ text: "zulu", ownUid: "zulu00" });
    expect(usernames(zulu)).toEqual(seededNames.slice(1, 20));
  });
});

describe("FriendsService requests and rosters", () => {
  async function pendingRequest() {
    const [sender, recipient] = await Promise.all([
      channelAgent(node, "Sender"),
      channelAgent(node, "Recipient"),
    ]);
    await serviceOf(sender).sendFriendRequest({ from: sender.profile, to: recipient.profile });
    const [request] = await until(
      serviceOf(recipient).incomingRequestsStream(recipient.uid),
      (requests) => requests.length === 1,
    );
    return { sender, recipient, request };
  }

  it("files a request in both boxes, each copy naming the box owner's other party", async () => {
    const { sender, recipient, request } = await pendingRequest();
    expect(request).toEqual(
      new FriendRequestModel({
        fromUid: sender.uid,
        fromCodename: sender.profile.codename,
        fromRealName: sender.profile.displayName,
        sentAt: expect.any(Date),
      }),
    );
    const [sent] = await until(
      serviceOf(sender).sentRequestsStream(sender.uid),
      (copies) => copies.length === 1,
    );
    expect(sent).toEqual({
      fromUid: sender.uid,
      toUid: recipient.uid,
      fromUsername: recipient.profile.username,
      fromCodename: recipient.profile.codename,
      fromRealName: recipient.profile.displayName,
      sentAt: expect.any(Timestamp),
      status: "pending",
    });
  });

  it("keeps one request when it is sent again, with the newer names and time", async () => {
    const { sender, recipient, request } = await pendingRequest();
    // A rename holds its codename's reservation, as the profile screen makes it.
    await sender.backend.documents
      .batch()
      .set("codenames/RENAMED_99", { uid: sender.uid })
      .update(`users/${sender.uid}`, { codename: "RENAMED_99" })
      .commit();
    const renamed = new UserModel({ ...sender.profile, codename: "RENAMED_99" });
    await serviceOf(sender).sendFriendRequest({ from: renamed, to: recipient.profile });
    const requests = await until(
      serviceOf(recipient).incomingRequestsStream(recipient.uid),
      ([latest]) => latest?.fromCodename === "RENAMED_99",
    );
    expect(requests).toHaveLength(1);
    expect(requests[0]?.sentAt?.getTime()).toBeGreaterThan(request?.sentAt?.getTime() ?? 0);
  });

  it("refuses a request under names the sender's profile does not hold", async () => {
    const [sender, recipient] = await Promise.all([
      channelAgent(node, "Sender"),
      channelAgent(node, "Recipient"),
    ]);
    const posing = new UserModel({ ...sender.profile, codename: "DIRECTOR_01" });
    await expect(
      serviceOf(sender).sendFriendRequest({ from: posing, to: recipient.profile }),
    ).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("accepting makes each agent a friend of the other and removes the request", async () => {
    const { sender, recipient, request } = await pendingRequest();
    if (request === undefined) throw new Error("The request arrives.");
    await serviceOf(recipient).acceptFriendRequest(recipient.uid, request);

    const [recipientRoster, senderRoster] = await Promise.all([
      until(serviceOf(recipient).friendsStream(recipient.uid), (roster) => roster.length === 1),
      until(serviceOf(sender).friendsStream(sender.uid), (roster) => roster.length === 1),
    ]);
    expect(recipientRoster.map(({ uid, codename, isOnline }) => [uid, codename, isOnline])).toEqual(
      [[sender.uid, sender.profile.codename, false]],
    );
    expect(senderRoster.map((friend) => friend.uid)).toEqual([recipient.uid]);
    await until(serviceOf(recipient).incomingRequestsStream(recipient.uid), (r) => r.length === 0);
    await until(serviceOf(sender).sentRequestsStream(sender.uid), (copies) => copies.length === 0);

    await serviceOf(sender).removeFriend({ friendUid: recipient.uid, ownerUid: sender.uid });
    await until(serviceOf(recipient).friendsStream(recipient.uid), (roster) => roster.length === 0);
    await until(serviceOf(sender).friendsStream(sender.uid), (roster) => roster.length === 0);
  });

  it.each([
    ["the sender cancels", "sender"],
    ["the recipient declines", "recipient"],
  ] as const)("deletes both copies when %s", async (_case, who) => {
    const { sender, recipient } = await pendingRequest();
    const caller = who === "sender" ? sender : recipient;
    await serviceOf(caller).cancelFriendRequest({
      senderUid: sender.uid,
      recipientUid: recipient.uid,
    });
    await until(serviceOf(recipient).incomingRequestsStream(recipient.uid), (r) => r.length === 0);
    await until(serviceOf(sender).sentRequestsStream(sender.uid), (copies) => copies.length === 0);
  });

  it("takes requests in both directions as two requests", async () => {
    const { sender, recipient } = await pendingRequest();
    await serviceOf(recipient).sendFriendRequest({ from: recipient.profile, to: sender.profile });
    const [back] = await until(
      serviceOf(sender).incomingRequestsStream(sender.uid),
      (r) => r.length === 1,
    );
    expect(back?.fromUid).toBe(recipient.uid);
    const stillThere = await until(
      serviceOf(recipient).incomingRequestsStream(recipient.uid),
      () => true,
    );
    expect(stillThere.map((request) => request.fromUid)).toEqual([sender.uid]);
  });

  it("leaves a friend without a profile out of the roster", async () => {
    const { sender, recipient, request } = await pendingRequest();
    if (request === undefined) throw new Error("The request arrives.");
    await serviceOf(recipient).acceptFriendRequest(recipient.uid, request);
    await until(serviceOf(recipient).friendsStream(recipient.uid), (roster) => roster.length === 1);
    // Profiles are never deleted on the node, so the sender's is made to read as missing.
    const documents = withOverrides(recipient.backend, {
      documents: {
        get: async (path) =>
          path === `users/${sender.uid}`
            ? { id: sender.uid, path, exists: false, data: null }
            : recipient.backend.documents.get(path),
      },
    }).documents;
    expect(
      await firstValueFrom(new FriendsService(documents).friendsStream(recipient.uid)),
    ).toEqual([]);
  });

  it("refuses a request to oneself at the node", async () => {
    const agent = await channelAgent(node, "Loner");
    await expect(
      serviceOf(agent).sendFriendRequest({ from: agent.profile, to: agent.profile }),
    ).rejects.toMatchObject({
      code: "permission-denied",
    });
  });
});
