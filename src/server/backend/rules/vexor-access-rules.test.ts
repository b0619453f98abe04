import { describe, expect, it } from "vitest";
import {
  limit,
  orderBy,
  query,
  where,
  type QueryConstraint,
  type QuerySpec,
} from "../../../shared/backend/query";
import { Timestamp, type DocumentData, type Value } from "../../../shared/backend/values";
import type { RuleReadContext, RuleWriteContext } from "../access-rules";
import { vexorAccessRules as rules } from "./vexor-access-rules";

const now = new Timestamp(1_700_000_000_000);
const earlier = new Timestamp(1_600_000_000_000);

const channel = (fields: DocumentData = {}): DocumentData => ({
  name: "Channel",
  type: "group",
  code: "CODE01",
  createdBy: "ann",
  members: ["ann"],
  admins: ["ann"],
  createdAt: earlier,
  duplexMode: "walkieTalkie",
  ...fields,
});
// The names in an agent's profile below, as a request copy repeats them.
const namesOf = (uid: string): DocumentData => ({
  fromUsername: uid,
  fromCodename: `${uid.toUpperCase()}_01`,
  fromRealName: uid.toUpperCase(),
});
/** A request copy; its names are those of `named`, its owner's other party. */
const friendRequest = (
  fromUid: string,
  toUid: string,
  named: string,
  fields: DocumentData = {},
): DocumentData => ({
  fromUid,
  toUid,
  ...namesOf(named),
  status: "pending",
  sentAt: now,
  ...fields,
});

// The state before every commit. Agents: ann, bob, cat, dan; eve belongs to nothing.
const world = new Map<string, DocumentData>(
  Object.entries<DocumentData>({
    "users/ann": {
      uid: "ann",
      username: "ann",
      displayName: "ANN",
      codename: "ANN_01",
      bio: "Field agent.",
      photoUrl: "https://example.test/ann.png",
      fcmTokens: ["t1", "t2", "t3"],
      createdAt: earlier,
    },
    "users/bob": { uid: "bob", username: "bob", displayName: "BOB", codename: "BOB_01" },
    "users/dan": { uid: "dan", username: "dan", displayName: "DAN", codename: "DAN_01" },
    "usernames/ann": { uid: "ann" },
    "channels/duo": channel({ type: "private", code: "DUO123", duplexMode: "fullDuplex" }),
    "channels/pair": channel({ type: "private", members: ["ann", "bob"] }),
    "channels/squad": channel({ members: ["ann", "bob"] }),
    "channelCodes/DUO123": { channelId: "duo" },
    "channels/squad/messages/m1": { senderId: "bob", senderCodename: "B", text: "hi", sentAt: now },
    "channels/squad/inviteEvents/e1": { uid: "dan", invitedByUid: "ann", createdAt: earlier },
    "channelRequests/squad/requests/cat": { uid: "cat", status: "pending", requestedAt: earlier },
    "friendRequests/ann/incoming/bob": friendRequest("bob", "ann", "bob"),
    "friendRequests/bob/sent/ann": friendRequest("bob", "ann", "ann"),
    "friends/ann/list/dan": { uid: "dan", addedAt: earlier },
    "friends/dan/list/ann": { uid: "ann", addedAt: earlier },
  }),
);

/** One document's write, and the rest of its batch (null data deletes). */
interface Write {
  path: string;
  after: DocumentData | null;
  batch: Record<string, DocumentData | null>;
}
const set = (path: string, after: DocumentData, batch: Write["batch"] = {}): Write => ({
  path,
  after,
  batch,
});
const remove = (path: string, batch: Write["batch"] = {}): Write => ({ path, after: null, batch });

const dropped = Symbol("dropped");
/** Changes some fields of an existing document. */
function patch(
  path: string,
  fields: Record<string, Value | typeof dropped>,
  batch: Write["batch"] = {},
): Write {
  const kept = Object.entries({ ...world.get(path), ...fields }).filter(
    (entry): entry is [string, Value] => entry[1] !== dropped,
  );
  return set(path, Object.fromEntries(kept), batch);
}

const readContext = (uid: string | null): RuleReadContext => ({
  uid,
  get: (path) => world.get(path) ?? null,
});

function canWrite(uid: string | null, write: Write): boolean {
  const afterWorld = new Map(world);
  for (const [path, data] of Object.entries({ ...write.batch, [write.path]: write.after })) {
    if (data === null) afterWorld.delete(path);
    else afterWorld.set(path, data);
  }
  const context: RuleWriteContext = {
    uid,
    requestTime: now,
    before: (path) => world.get(path) ?? null,
    after: (path) => afterWorld.get(path) ?? null,
  };
  const before = world.get(write.path) ?? null;
  return rules.canWriteDocument(context, { path: write.path, before, after: write.after });
}

type ReadRow = [description: string, caller: string | null, path: string, allowed: boolean];
type QueryRow = [description: string, caller: string | null, spec: QuerySpec, allowed: boolean];
type WriteRow = [description: string, caller: string | null, write: Write, allowed: boolean];

function checkReads(rows: ReadRow[]) {
  it.each(rows)("get: %s", (_description, caller, path, allowed) => {
    expect(rules.canReadDocument(readContext(caller), path)).toBe(allowed);
  });
}
function checkQueries(rows: QueryRow[]) {
  it.each(rows)("query: %s", (_description, caller, spec, allowed) => {
    expect(rules.canRunQuery(readContext(caller), spec)).toBe(allowed);
  });
}
function checkWrites(rows: WriteRow[]) {
  it.each(rows)("write: %s", (_description, caller, write, allowed) => {
    expect(canWrite(caller, write)).toBe(allowed);
  });
}

describe("users and usernames", () => {
  checkReads([
    ["any agent reads a profile", "eve", "users/ann", true],
    ["nobody signed in", null, "users/ann", false],
    ["any agent reads a username", "eve", "usernames/ann", true],
    ["a collection is no document", "ann", "users", false],
  ]);
  checkQueries([
    ["any agent queries users", "eve", query("users", where("username", "==", "ann")), true],
    ["nobody signed in", null, query("users"), false],
    ["any agent queries usernames", "eve", query("usernames"), true],
  ]);

  const createCat = (fields: DocumentData = {}) =>
    set("users/cat", { uid: "cat", codename: "CAT_01", ...fields });
  const edit = (fields: Record<string, Value | typeof dropped>) => patch("users/ann", fields);
  const tokens = (...list: Value[]) => edit({ fcmTokens: list });
  checkWrites([
    ["an agent creates its profile", "cat", createCat({ createdAt: now }), true],
    ["createdAt may be left out", "cat", createCat(), true],
    ["another agent's profile", "ann", createCat(), false],
    ["a uid field other than the id", "cat", createCat({ uid: "ann" }), false],
    ["createdAt not server time", "cat", createCat({ createdAt: earlier }), false],
    ["a key not in a new profile", "cat", createCat({ bio: "hi" }), false],
    ["nobody signed in", null, createCat(), false],
    ["the owner sets a codename", "ann", edit({ codename: "ANN_02" }), true],
    ["another agent sets it", "bob", edit({ codename: "ANN_02" }), false],
    ["a codename of 2 characters", "ann", edit({ codename: "AB" }), false],
    ["a codename of 3 characters", "ann", edit({ codename: "ABC" }), true],
    ["a codename of 20 characters", "ann", edit({ codename: "A".repeat(20) }), true],
    ["a codename of 21 characters", "ann", edit({ codename: "A".repeat(21) }), false],
    ["a codename in lower case", "ann", edit({ codename: "ann_01" }), false],
    ["a bio of 160 characters", "ann", edit({ bio: "b".repeat(160) }), true],
    ["a bio of 161 characters", "ann", edit({ bio: "b".repeat(161) }), false],
    ["a bio of 160 emoji", "ann", edit({ bio: "📻".repeat(160) }), true],
    ["a bio that is no text", "ann", edit({ bio: 7 }), false],
    ["the photo URL dropped", "ann", edit({ photoUrl: dropped }), true],
    ["the photo URL changed", "ann", edit({ photoUrl: "https://x.test" }), false],
    ["tokens added", "ann", tokens("t1", "t2", "t3", "t4", "t5"), true],
    ["tokens removed", "ann", tokens("t1", "t3"), true],
    ["the first token of a profile", "bob", patch("users/bob", { fcmTokens: ["t9"] }), true],
    ["tokens added and removed", "ann", tokens("t1", "t2", "t4"), false],
    ["tokens reordered", "ann", tokens("t3", "t2", "t1"), false],
    ["a token added twice", "ann", tokens("t1", "t2", "t3", "t1"), false],
    ["a token that is no text", "ann", tokens("t1", "t2", "t3", 4), false],
    ["another field changed", "ann", edit({ email: "a@example.test" }), false],
    ["the uid changed", "ann", edit({ uid: "bob" }), false],
    ["a profile deleted", "ann", remove("users/ann"), false],
    ["an agent claims a username", "cat", set("usernames/cat", { uid: "cat" }), true],
    ["a username for another", "cat", set("usernames/cat", { uid: "ann" }), false],
    ["a username with more", "cat", set("usernames/cat", { uid: "cat", x: 1 }), false],
    ["a taken username rewritten", "ann", set("usernames/ann", { uid: "ann" }), false],
    ["a username deleted", "ann", remove("usernames/ann"), false],
  ]);
});

describe("channels and channel codes", () => {
  checkReads([
    ["a non-member reads a channel", "eve", "channels/squad", true],
    ["nobody signed in", null, "channels/squad", false],
    ["any agent reads a code", "eve", "channelCodes/DUO123", true],
  ]);
  const myChannels = (...more: QueryConstraint[]) =>
    query("channels", where("members", "array-contains", "ann"), ...more);
  checkQueries([
    ["my channels", "ann", myChannels(), true],
    ["my channels, ordered and limited", "ann", myChannels(orderBy("name"), limit(5)), true],
    ["another agent's channels", "bob", myChannels(), false],
    ["with an extra filter", "ann", myChannels(where("type", "==", "group")), false],
    ["all channels", "ann", query("channels"), false],
    ["members compared whole", "ann", query("channels", where("members", "==", ["ann"])), false],
    ["nobody signed in", null, myChannels(), false],
  ]);

  const create = (fields: DocumentData = {}) =>
    set("channels/new", channel({ createdAt: now, ...fields }));
  const duo = (fields: DocumentData) => patch("channels/duo", fields);
  const squad = (fields: DocumentData) => patch("channels/squad", fields);
  const fileCode = (channelId: string, batch: Write["batch"] = {}) =>
    set("channelCodes/NEW001", { channelId }, batch);
  checkWrites([
    ["a channel created", "ann", create(), true],
    [
      "a private one with a friend",
      "ann",
      create({ type: "private", members: ["ann", "bob"] }),
      true,
    ],
    ["created for another", "bob", create(), false],
    ["the creator not first member", "ann", create({ members: ["bob", "ann"] }), false],
    ["a second admin", "ann", create({ admins: ["ann", "bob"] }), false],
    ["an unknown type", "ann", create({ type: "public" }), false],
    ["an unknown duplex mode", "ann", create({ duplexMode: "halfDuplex" }), false],
    ["a stray key", "ann", create({ topic: "x" }), false],
    ["createdAt not server time", "ann", create({ createdAt: earlier }), false],
    ["nobody signed in", null, create(), false],
    ["joining a private channel of 1", "bob", duo({ members: ["ann", "bob"] }), true],
    [
      "joining a private channel of 2",
      "cat",
      patch("channels/pair", { members: ["ann", "bob", "cat"] }),
      false,
    ],
    ["joining a group by itself", "cat", squad({ members: ["ann", "bob", "cat"] }), false],
    ["joining and renaming", "bob", duo({ members: ["ann", "bob"], name: "X" }), false],
    ["a member adds an agent", "bob", squad({ members: ["ann", "bob", "cat"] }), true],
    ["a non-member adds an agent", "eve", squad({ members: ["ann", "bob", "cat"] }), false],
    ["two agents added at once", "ann", squad({ members: ["ann", "bob", "cat", "dan"] }), false],
    ["a member added again", "ann", squad({ members: ["ann", "bob", "bob"] }), false],
    ["an agent inserted in front", "ann", squad({ members: ["cat", "ann", "bob"] }), false],
    ["a member leaves", "bob", squad({ members: ["ann"] }), true],
    ["the admin leaves", "ann", squad({ members: ["bob"], admins: [] }), true],
    ["leaving but staying admin", "ann", squad({ members: ["bob"] }), false],
    ["removing another member", "bob", squad({ members: ["bob"] }), false],
    ["leaving and renaming", "bob", squad({ members: ["ann"], name: "X" }), false],
    ["the admin switches duplex", "ann", squad({ duplexMode: "fullDuplex" }), true],
    ["a member switches duplex", "bob", squad({ duplexMode: "fullDuplex" }), false],
    ["an unknown duplex mode", "ann", squad({ duplexMode: "halfDuplex" }), false],
    ["duplex and name at once", "ann", squad({ duplexMode: "fullDuplex", name: "X" }), false],
    ["the admin renames", "ann", squad({ name: "X" }), false],
    ["a channel deleted", "ann", remove("channels/squad"), false],
    ["the creator files a code", "ann", fileCode("squad"), true],
    ["a member files a code", "bob", fileCode("squad"), false],
    ["a code with more", "ann", set("channelCodes/NEW001", { channelId: "squad", x: 1 }), false],
    [
      "a code and its new channel",
      "cat",
      fileCode("new", { "channels/new": channel({ createdBy: "cat" }) }),
      true,
    ],
    ["a code for no channel", "ann", fileCode("new"), false],
    [
      "a channel id that is a path",
      "ann",
      fileCode("squad/x/y", { "channels/squad/x/y": { createdBy: "ann" } }),
      false,
    ],
    ["a code rewritten", "ann", set("channelCodes/DUO123", { channelId: "squad" }), false],
    ["a code deleted", "ann", remove("channelCodes/DUO123"), false],
  ]);
});

describe("messages and invite events", () => {
  checkReads([
    ["a member reads a message", "bob", "channels/squad/messages/m1", true],
    ["a non-member", "eve", "channels/squad/messages/m1", false],
    ["a member reads an invite event", "ann", "channels/squad/inviteEvents/e1", false],
  ]);
  checkQueries([
    ["a member lists messages", "ann", query("channels/squad/messages", orderBy("sentAt")), true],
    ["a non-member", "eve", query("channels/squad/messages"), false],
    ["nobody signed in", null, query("channels/squad/messages"), false],
    ["a member lists invite events", "ann", query("channels/squad/inviteEvents"), false],
  ]);

  const post = (fields: DocumentData = {}, batch: Write["batch"] = {}) =>
    set(
      "channels/squad/messages/m2",
      { senderId: "bob", senderCodename: "BOB_01", text: "Copy that.", sentAt: now, ...fields },
      batch,
    );
  const invite = (fields: DocumentData = {}) =>
    set("channels/squad/inviteEvents/e2", {
      uid: "cat",
      invitedByUid: "ann",
      createdAt: now,
      ...fields,
    });
  const inviteIntoNewChannel = set(
    "channels/new/inviteEvents/e1",
    { uid: "cat", invitedByUid: "ann", createdAt: now },
    { "channels/new": channel({ members: ["ann", "cat"], createdAt: now }) },
  );
  checkWrites([
    ["a member posts", "bob", post(), true],
    ["a non-member posts", "eve", post({ senderId: "eve" }), false],
    ["posting as another", "bob", post({ senderId: "ann" }), false],
    ["a blank text", "bob", post({ text: "  \n " }), false],
    ["sentAt not server time", "bob", post({ sentAt: earlier }), false],
    ["a codename that is no text", "bob", post({ senderCodename: null }), false],
    ["a stray key", "bob", post({ x: 1 }), false],
    ["leaving and posting at once", "bob", post({}, { "channels/squad": channel() }), false],
    ["a message edited", "bob", patch("channels/squad/messages/m1", { text: "bye" }), false],
    ["a message deleted", "bob", remove("channels/squad/messages/m1"), false],
    ["a member invites", "ann", invite(), true],
    ["a non-member invites", "eve", invite({ invitedByUid: "eve" }), false],
    ["inviting as another", "bob", invite(), false],
    ["createdAt not server time", "ann", invite({ createdAt: earlier }), false],
    ["inviting into a channel of the same batch", "ann", inviteIntoNewChannel, true],
    ["an invite event deleted", "ann", remove("channels/squad/inviteEvents/e1"), false],
  ]);
});

describe("join requests", () => {
  checkReads([
    ["the requester reads its request", "cat", "channelRequests/squad/requests/cat", true],
    ["a member reads a request", "bob", "channelRequests/squad/requests/cat", true],
    ["a stranger reads a request", "eve", "channelRequests/squad/requests/cat", false],
  ]);
  checkQueries([
    ["a member lists requests", "ann", query("channelRequests/squad/requests"), true],
    ["a requester lists requests", "cat", query("channelRequests/squad/requests"), false],
  ]);

  const ask = (uid: string, fields: DocumentData = {}) =>
    set(`channelRequests/squad/requests/${uid}`, {
      uid,
      username: uid,
      status: "pending",
      requestedAt: now,
      ...fields,
    });
  const decide = (fields: DocumentData, batch: Write["batch"] = {}) =>
    patch("channelRequests/squad/requests/cat", fields, batch);
  checkWrites([
    ["an agent asks to join", "eve", ask("eve"), true],
    ["asking again overwrites", "cat", ask("cat"), true],
    ["asking for another", "ann", ask("eve"), false],
    ["a uid field other than the id", "eve", ask("eve", { uid: "cat" }), false],
    ["asking as granted", "eve", ask("eve", { status: "granted" }), false],
    ["requestedAt not server time", "eve", ask("eve", { requestedAt: earlier }), false],
    ["a stray key", "eve", ask("eve", { x: 1 }), false],
    ["a member grants", "ann", decide({ status: "granted" }), true],
    ["a member denies", "bob", decide({ status: "denied" }), true],
    ["the requester grants itself", "cat", decide({ status: "granted" }), false],
    ["a stranger decides", "eve", decide({ status: "denied" }), false],
    ["an unknown status", "ann", decide({ status: "approved" }), false],
    ["granting and changing more", "ann", decide({ status: "granted", uid: "dan" }), false],
    ["granting a request never made", "ann", ask("eve", { status: "granted" }), false],
    [
      "denying while leaving",
      "bob",
      decide({ status: "denied" }, { "channels/squad": channel() }),
      true,
    ],
    ["a request deleted", "ann", remove("channelRequests/squad/requests/cat"), false],
  ]);
});

describe("friends and friend requests", () => {
  checkReads([
    ["the owner reads its friend", "ann", "friends/ann/list/dan", true],
    ["the friend reads the owner's list", "dan", "friends/ann/list/dan", false],
    ["the owner reads an incoming request", "ann", "friendRequests/ann/incoming/bob", true],
    ["the sender reads the recipient's box", "bob", "friendRequests/ann/incoming/bob", false],
    ["the owner reads a sent request", "bob", "friendRequests/bob/sent/ann", true],
  ]);
  checkQueries([
    ["the owner lists its friends", "ann", query("friends/ann/list"), true],
    ["another agent's friends", "bob", query("friends/ann/list"), false],
    ["the owner lists incoming requests", "ann", query("friendRequests/ann/incoming"), true],
    ["the owner lists sent requests", "bob", query("friendRequests/bob/sent"), true],
    ["another agent's sent requests", "ann", query("friendRequests/bob/sent"), false],
    ["nobody signed in", null, query("friends/ann/list"), false],
  ]);

  const befriend = (
    owner: string,
    friend: string,
    fields: DocumentData = {},
    batch: Write["batch"] = {},
  ) => set(`friends/${owner}/list/${friend}`, { uid: friend, addedAt: now, ...fields }, batch);
  const acceptingBatch = {
    "friends/bob/list/ann": { uid: "ann", addedAt: now },
    "friendRequests/ann/incoming/bob": null,
    "friendRequests/bob/sent/ann": null,
  };
  // dan asks ann: filed in ann's incoming box and in dan's sent box.
  const incoming = (fields: DocumentData = {}) =>
    set("friendRequests/ann/incoming/dan", friendRequest("dan", "ann", "dan", fields));
  const sent = (fields: DocumentData = {}) =>
    set("friendRequests/dan/sent/ann", friendRequest("dan", "ann", "ann", fields));
  checkWrites([
    ["accepting: my entry", "ann", befriend("ann", "bob"), true],
    ["accepting: the sender's entry", "ann", befriend("bob", "ann"), true],
    [
      "accepting while deleting the request",
      "ann",
      befriend("ann", "bob", {}, acceptingBatch),
      true,
    ],
    ["the sender accepts its own request", "bob", befriend("bob", "ann"), false],
    ["accepting a request that does not exist", "ann", befriend("ann", "cat"), false],
    ["a third agent writes the entry", "eve", befriend("ann", "bob"), false],
    ["a uid other than the friend", "ann", befriend("ann", "bob", { uid: "ann" }), false],
    ["addedAt not server time", "ann", befriend("ann", "bob", { addedAt: earlier }), false],
    ["a stray key", "ann", befriend("ann", "bob", { x: 1 }), false],
    ["befriending oneself", "ann", befriend("ann", "ann"), false],
    ["the owner unfriends", "ann", remove("friends/ann/list/dan"), true],
    ["the friend unfriends", "dan", remove("friends/ann/list/dan"), true],
    ["a third agent unfriends", "eve", remove("friends/ann/list/dan"), false],
    ["deleting an entry already gone", "ann", remove("friends/ann/list/cat"), true],
    ["nobody signed in", null, remove("friends/ann/list/dan"), false],
    ["the sender files incoming", "dan", incoming(), true],
    ["the sender files sent", "dan", sent(), true],
    ["the recipient files incoming", "ann", incoming(), false],
    ["the recipient files sent", "ann", sent(), false],
    ["ends not matching the path", "dan", incoming({ fromUid: "ann", toUid: "dan" }), false],
    ["a request no longer pending", "dan", incoming({ status: "accepted" }), false],
    ["sentAt not server time", "dan", incoming({ sentAt: earlier }), false],
    ["a stray key", "dan", incoming({ x: 1 }), false],
    [
      "a request to oneself",
      "dan",
      set("friendRequests/dan/incoming/dan", friendRequest("dan", "dan", "dan")),
      false,
    ],
    [
      "the sender files a pending request again",
      "bob",
      set("friendRequests/ann/incoming/bob", friendRequest("bob", "ann", "bob")),
      true,
    ],
    [
      "the recipient rewrites a pending request",
      "ann",
      set("friendRequests/ann/incoming/bob", friendRequest("bob", "ann", "bob")),
      false,
    ],
    [
      "a pending request rewritten as accepted",
      "bob",
      set(
        "friendRequests/bob/sent/ann",
        friendRequest("bob", "ann", "ann", { status: "accepted" }),
      ),
      false,
    ],
    ["a request under another agent's codename", "dan", incoming(namesOf("bob")), false],
    ["a request under a codename of no agent", "dan", incoming({ fromCodename: "ADMIN" }), false],
    ["a request without the sender's names", "dan", incoming({ fromRealName: 7 }), false],
    ["a sent copy naming its recipient falsely", "dan", sent(namesOf("bob")), false],
    [
      "a request from an agent without a profile",
      "eve",
      set("friendRequests/ann/incoming/eve", friendRequest("eve", "ann", "eve")),
      false,
    ],
    ["the recipient declines", "ann", remove("friendRequests/ann/incoming/bob"), true],
    ["the sender withdraws incoming", "bob", remove("friendRequests/ann/incoming/bob"), true],
    ["the sender withdraws sent", "bob", remove("friendRequests/bob/sent/ann"), true],
    ["the recipient clears sent", "ann", remove("friendRequests/bob/sent/ann"), true],
    ["a third agent deletes", "eve", remove("friendRequests/ann/incoming/bob"), false],
  ]);
});

describe("paths no rule names", () => {
  checkReads([["an unknown collection", "ann", "secrets/x", false]]);
  checkQueries([["an unknown collection", "ann", query("secrets"), false]]);
  checkWrites([["an unknown collection", "ann", set("secrets/x", { a: 1 }), false]]);
});

describe("realtime paths", () => {
  it.each([
    ["any agent reads all presence", "eve", "presence", true],
    ["any agent reads one child", "eve", "presence/ann/online", true],
    ["nobody signed in", null, "presence/ann", false],
    ["a path outside presence", "ann", "status/ann", false],
    ["a malformed path", "ann", "presence//ann", false],
  ] as const)("read: %s", (_description, caller, path, allowed) => {
    expect(rules.canReadRealtime(caller, path)).toBe(allowed);
  });

  it.each([
    ["an agent writes its presence", "ann", "presence/ann", true],
    ["an agent writes a child of it", "ann", "presence/ann/lastSeen", true],
    ["another agent's presence", "bob", "presence/ann/online", false],
    ["all presence at once", "ann", "presence", false],
    ["a path that climbs out", "ann", "presence/ann/../bob", false],
    ["a path outside presence", "ann", "status/ann", false],
    ["nobody signed in", null, "presence/ann", false],
  ] as const)("write: %s", (_description, caller, path, allowed) => {
    expect(rules.canWriteRealtime(caller, path)).toBe(allowed);
  });
});
