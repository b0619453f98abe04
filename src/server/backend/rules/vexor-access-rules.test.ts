import { describe, expect, it } from "vitest";
import {
  endAt,
  limit,
  orderBy,
  query,
  startAt,
  where,
  type QueryConstraint,
  type QuerySpec,
} from "#shared/backend/query.ts";
import { Timestamp, type DocumentData, type Value } from "#shared/backend/values.ts";
import type { RuleReadContext, RuleWriteContext } from "../access-rules";
import { vexorAccessRules as rules } from "./vexor-access-rules";

const now = new Timestamp(1_700_000_000_000);
const earlier = new Timestamp(1_600_000_000_000);

const dropped = Symbol("dropped");
/** Fields to set over a document; `dropped` leaves a field out. */
type Fields = Record<string, Value | typeof dropped>;
function merge(base: DocumentData | undefined, fields: Fields): DocumentData {
  const kept = Object.entries({ ...base, ...fields }).filter(
    (entry): entry is [string, Value] => entry[1] !== dropped,
  );
  return Object.fromEntries(kept);
}

const channel = (fields: DocumentData = {}): DocumentData => ({
  name: "CHANNEL",
  type: "group",
  code: "SQAD",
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
  fields: Fields = {},
): DocumentData =>
  merge({ fromUid, toUid, ...namesOf(named), status: "pending", sentAt: now }, fields);

/** `count` member ids, the creator ann first. */
const crowd = (count: number) => ["ann", ...Array.from({ length: count - 1 }, (_, i) => `a${i}`)];

// The state before every commit. Agents: ann, bob, cat, dan; eve belongs to nothing and has
// reserved its username; fay holds the codename it chose.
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
    "usernames/eve": { uid: "eve" },
    "users/fay": { uid: "fay", username: "fay", displayName: "FAY", codename: "NIGHT_OWL" },
    "codenames/NIGHT_OWL": { uid: "fay" },
    "channels/duo": channel({ type: "private", code: "DUXE", duplexMode: "fullDuplex" }),
    "channels/pair": channel({ type: "private", code: "PAKR", members: ["ann", "bob"] }),
    "channels/squad": channel({ members: ["ann", "bob"] }),
    "channels/full": channel({ code: "FULL", members: crowd(50) }),
    "channels/nearlyFull": channel({ code: "NEAR", members: crowd(49) }),
    "channelCodes/DUXE": { channelId: "duo" },
    "channels/squad/messages/m1": { senderId: "bob", senderCodename: "B", text: "hi", sentAt: now },
    "channels/squad/inviteEvents/e1": { uid: "dan", invitedByUid: "ann", createdAt: earlier },
    "channelRequests/squad/requests/cat": { uid: "cat", status: "pending", requestedAt: earlier },
    "channelRequests/pair/requests/dan": { uid: "dan", status: "denied", requestedAt: earlier },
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

/** Changes some fields of an existing document. */
const patch = (path: string, fields: Fields, batch: Write["batch"] = {}): Write =>
  set(path, merge(world.get(path), fields), batch);

// Every agent's account has an e-mail address but eve's.
const emails = new Map(["ann", "bob", "cat", "dan"].map((uid) => [uid, `${uid}@vexor.test`]));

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
    callerEmail: uid === null ? null : (emails.get(uid) ?? null),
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
type FieldRow = [description: string, fields: Fields, allowed: boolean];
/** One row per variant of a write, each setting or dropping some of its fields. */
const fieldRows = (caller: string, write: (fields: Fields) => Write, rows: FieldRow[]) =>
  rows.map(([description, fields, allowed]): WriteRow => [
    description,
    caller,
    write(fields),
    allowed,
  ]);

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
  const byCodename = (...constraints: QueryConstraint[]) =>
    query("users", where("codename", "==", "ANN_01"), ...constraints);
  const byPrefix = (...constraints: QueryConstraint[]) =>
    query("users", orderBy("username"), startAt("an"), endAt("an\uf8ff"), ...constraints);
  checkQueries([
    ["a codename looked up", "eve", byCodename(limit(1)), true],
    ["a codename without a limit", "eve", byCodename(), false],
    ["a codename with a limit of 2", "eve", byCodename(limit(2)), false],
    [
      "a codename that is no text",
      "eve",
      query("users", where("codename", "==", 7), limit(1)),
      false,
    ],
    [
      "a lookup by another field",
      "eve",
      query("users", where("email", "==", "x"), limit(1)),
      false,
    ],
    ["a username prefix searched", "eve", byPrefix(limit(20)), true],
    ["a search without a limit", "eve", byPrefix(), false],
    ["a search of 21", "eve", byPrefix(limit(21)), false],
    ["a search with a filter", "eve", byPrefix(where("codename", "==", "ANN_01"), limit(5)), false],
    ["a search without bounds", "eve", query("users", orderBy("username"), limit(20)), false],
    [
      "a search by codename",
      "eve",
      query("users", orderBy("codename"), startAt("A"), endAt("B"), limit(20)),
      false,
    ],
    [
      "a search descending",
      "eve",
      query("users", orderBy("username", "desc"), startAt("b"), endAt("a"), limit(20)),
      false,
    ],
    ["all users", "eve", query("users"), false],
    ["nobody signed in", null, byCodename(limit(1)), false],
    ["any agent lists usernames", "eve", query("usernames"), false],
  ]);

  const catProfile: DocumentData = {
    uid: "cat",
    email: "cat@vexor.test",
    displayName: "CAT",
    username: "cat",
    codename: "CAT_01",
    avatarColor: "#00FF41",
    photoUrl: null,
    createdAt: now,
  };
  // Sign-up reserves the username first, then writes the profile.
  const createCat = (
    fields: Fields = {},
    batch: Write["batch"] = { "usernames/cat": { uid: "cat" } },
  ) => set("users/cat", merge(catProfile, fields), batch);
  const createCatNamed = (username: string) =>
    createCat({ username }, { [`usernames/${username}`]: { uid: "cat" } });
  const createEve = (fields: Fields) =>
    set("users/eve", merge(catProfile, { uid: "eve", username: "eve", email: "", ...fields }));
  const edit = (fields: Fields) => patch("users/ann", fields);
  /** The batch in which `uid` takes `codename`: its profile renamed and the name reserved. */
  const renamed = (uid: string, codename: string) => ({
    [`users/${uid}`]: merge(world.get(`users/${uid}`), { codename }),
    [`codenames/${codename}`]: { uid },
  });
  const taking = (codename: string) => ({
    "users/ann": merge(world.get("users/ann"), { codename }),
  });
  const rename = (codename: string, holder = "ann") =>
    patch("users/ann", { codename }, { [`codenames/${codename}`]: { uid: holder } });
  const reserve = (holder: string, codename: string) =>
    set(`codenames/${codename}`, { uid: holder }, taking(codename));
  const tokens = (...list: Value[]) => edit({ fcmTokens: list });
  checkWrites([
    ["an agent creates its profile", "cat", createCat(), true],
    ["another agent's profile", "ann", createCat(), false],
    ["nobody signed in", null, createCat(), false],
    ["a uid field other than the id", "cat", createCat({ uid: "ann" }), false],
    ["createdAt not server time", "cat", createCat({ createdAt: earlier }), false],
    ["createdAt left out", "cat", createCat({ createdAt: dropped }), false],
    ["a key not in a new profile", "cat", createCat({ bio: "hi" }), false],
    ["another account's e-mail", "cat", createCat({ email: "ann@vexor.test" }), false],
    ["no e-mail from an account with one", "cat", createCat({ email: "" }), false],
    ["no e-mail, its username reserved earlier", "eve", createEve({}), true],
    ["an e-mail from an account without one", "eve", createEve({ email: "e@vexor.test" }), false],
    ["a username reserved by another", "cat", createCat({ username: "ann" }, {}), false],
    ["a username never reserved", "cat", createCat({}, {}), false],
    [
      "a username reserved for another in the batch",
      "cat",
      createCat({}, { "usernames/cat": { uid: "ann" } }),
      false,
    ],
    ["a username left out", "cat", createCat({ username: dropped }), false],
    ...fieldRows("cat", (fields) => createCat(fields), [
      ["a display name of 200 characters", { displayName: "C".repeat(200) }, true],
      ["a display name of 201 characters", { displayName: "C".repeat(201) }, false],
      ["an empty display name", { displayName: "" }, true],
      ["a display name that is a number", { displayName: 42 }, false],
      ["a display name left out", { displayName: dropped }, false],
      ["a codename in lower case", { codename: "cat_01" }, false],
      // Sign-up makes it from the display name's first word, however long.
      ["a made codename of a long first word", { codename: `${"C".repeat(200)}_42` }, true],
      ["a codename over the longest one made", { codename: "C".repeat(204) }, false],
      ["a codename that is a map", { codename: { x: "CAT_01" } }, false],
      ["a photo URL", { photoUrl: "https://example.test/cat.png" }, true],
      ["a photo URL left out", { photoUrl: dropped }, true],
      ["a photo URL of 2049 characters", { photoUrl: "h".repeat(2_049) }, false],
      ["a photo URL that is a number", { photoUrl: 7 }, false],
      ["an avatar colour that is no colour", { avatarColor: "green" }, false],
      ["an avatar colour left out", { avatarColor: dropped }, false],
      ["tokens in a new profile", { fcmTokens: ["t1"] }, false],
    ]),
    ["a username in upper case", "cat", createCatNamed("Cat"), false],
    ["a username with a dash", "cat", createCatNamed("c-at"), false],
    ["a username of 200 characters", "cat", createCatNamed("c".repeat(200)), true],
    ["a username of 201 characters", "cat", createCatNamed("c".repeat(201)), false],
    ["the owner takes a codename", "ann", rename("ANN_02"), true],
    ["a codename without its reservation", "ann", edit({ codename: "ANN_02" }), false],
    ["a codename reserved for another", "ann", rename("ANN_02", "bob"), false],
    ["a codename another holds", "ann", edit({ codename: "NIGHT_OWL" }), false],
    ["another agent sets it", "bob", rename("ANN_02"), false],
    ["a codename of 2 characters", "ann", rename("AB"), false],
    ["a codename of 3 characters", "ann", rename("ABC"), true],
    ["a codename of 20 characters", "ann", rename("A".repeat(20)), true],
    ["a codename of 21 characters", "ann", rename("A".repeat(21)), false],
    ["a codename in lower case", "ann", rename("ann_01"), false],
    ["a codename reserved with its profile", "ann", reserve("ann", "ANN_02"), true],
    ["a reservation for another", "bob", reserve("ann", "ANN_02"), false],
    [
      "a reservation with more",
      "ann",
      set("codenames/ANN_02", { uid: "ann", x: 1 }, taking("ANN_02")),
      false,
    ],
    ["a reservation left unused", "ann", set("codenames/ANN_02", { uid: "ann" }), false],
    ["a taken codename reserved again", "ann", reserve("ann", "NIGHT_OWL"), false],
    ["a codename no rename takes", "ann", reserve("ann", "AN"), false],
    [
      "a codename given back with a new one",
      "fay",
      remove("codenames/NIGHT_OWL", renamed("fay", "DAY_OWL")),
      true,
    ],
    ["a codename given back still in use", "fay", remove("codenames/NIGHT_OWL"), false],
    [
      "another's codename taken away",
      "ann",
      remove("codenames/NIGHT_OWL", renamed("fay", "DAY_OWL")),
      false,
    ],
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
    ["a token of 2,048 characters", "ann", tokens("t1", "t2", "t3", "s".repeat(2_048)), true],
    ["a token of 2,049 characters", "ann", tokens("t1", "t2", "t3", "s".repeat(2_049)), false],
    ["a tenth token", "ann", tokens("t1", "t2", "t3", ..."abcdefg"), true],
    ["an eleventh token", "ann", tokens("t1", "t2", "t3", ..."abcdefgh"), false],
    ["another field changed", "ann", edit({ email: "a@example.test" }), false],
    ["the username changed", "ann", edit({ username: "ann2" }), false],
    ["the uid changed", "ann", edit({ uid: "bob" }), false],
    ["a profile deleted", "ann", remove("users/ann"), false],
    ["an agent claims a username", "cat", set("usernames/cat", { uid: "cat" }), true],
    ["a username for another", "cat", set("usernames/cat", { uid: "ann" }), false],
    ["a username with more", "cat", set("usernames/cat", { uid: "cat", x: 1 }), false],
    ["a username no sign-up makes", "cat", set("usernames/Cat", { uid: "cat" }), false],
    ["a taken username rewritten", "ann", set("usernames/ann", { uid: "ann" }), false],
    ["a username deleted", "ann", remove("usernames/ann"), false],
  ]);
});

describe("channels and channel codes", () => {
  checkReads([
    ["a non-member reads a channel", "eve", "channels/squad", true],
    ["nobody signed in", null, "channels/squad", false],
    ["any agent reads a code", "eve", "channelCodes/DUXE", true],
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
    ["any agent lists codes", "ann", query("channelCodes"), false],
    [
      "codes filtered by channel",
      "ann",
      query("channelCodes", where("channelId", "==", "duo")),
      false,
    ],
  ]);

  const create = (fields: Fields = {}) =>
    set("channels/new", merge(channel({ code: "NEW2", createdAt: now }), fields));
  const duo = (fields: DocumentData) => patch("channels/duo", fields);
  const squad = (fields: DocumentData) => patch("channels/squad", fields);
  const fileCode = (code: string, channelId: string, batch: Write["batch"] = {}) =>
    set(`channelCodes/${code}`, { channelId }, batch);
  checkWrites([
    ["a channel created", "ann", create(), true],
    [
      "a private one with a friend",
      "ann",
      create({ type: "private", members: ["ann", "bob"] }),
      true,
    ],
    ["created for another", "bob", create(), false],
    ["nobody signed in", null, create(), false],
    ["the creator not first member", "ann", create({ members: ["bob", "ann"] }), false],
    ["a second admin", "ann", create({ admins: ["ann", "bob"] }), false],
    ["an unknown type", "ann", create({ type: "public" }), false],
    ["an unknown duplex mode", "ann", create({ duplexMode: "halfDuplex" }), false],
    ["a stray key", "ann", create({ topic: "x" }), false],
    ["createdAt not server time", "ann", create({ createdAt: earlier }), false],
    ...fieldRows("ann", create, [
      ["a name of 200 characters", { name: "N".repeat(200) }, true],
      ["a name of 201 characters", { name: "N".repeat(201) }, false],
      ["a name that is a number", { name: 42 }, false],
      ["a name in lower case", { name: "Night owl" }, false],
      ["a name not trimmed", { name: " NIGHT OWL" }, false],
      ["an empty name", { name: "" }, false],
      ["no name", { name: dropped }, false],
      ["50 members", { members: crowd(50) }, true],
      ["51 members", { members: crowd(51) }, false],
      ["a member twice", { members: ["ann", "bob", "bob"] }, false],
      ["a member that is a number", { members: ["ann", 7] }, false],
      ["a member id that is a path", { members: ["ann", "x/y"] }, false],
      ["no members", { members: dropped }, false],
      ["no duplex mode", { duplexMode: dropped }, false],
      ["no createdAt", { createdAt: dropped }, false],
      ["a code with a letter the alphabet leaves out", { code: "NEW0" }, false],
      ["a code in lower case", { code: "new2" }, false],
      ["a code of 5 characters", { code: "NEW22" }, false],
      ["a code that is a number", { code: 2222 }, false],
      ["no code", { code: dropped }, false],
    ]),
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
    ["an id that is a path added", "ann", squad({ members: ["ann", "bob", "x/y"] }), false],
    [
      "the 50th member added",
      "ann",
      patch("channels/nearlyFull", { members: [...crowd(49), "cat"] }),
      true,
    ],
    [
      "the 51st member added",
      "ann",
      patch("channels/full", { members: [...crowd(50), "cat"] }),
      false,
    ],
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
    ["the creator files its channel's code", "ann", fileCode("SQAD", "squad"), true],
    ["a member files it", "bob", fileCode("SQAD", "squad"), false],
    ["a code the channel does not hold", "ann", fileCode("NEW2", "squad"), false],
    ["a code with more", "ann", set("channelCodes/SQAD", { channelId: "squad", x: 1 }), false],
    ["a channel id that is no text", "ann", set("channelCodes/SQAD", { channelId: 7 }), false],
    [
      "a code and its new channel",
      "cat",
      fileCode("NEW2", "new", { "channels/new": channel({ code: "NEW2", createdBy: "cat" }) }),
      true,
    ],
    [
      "a code no channel could hold",
      "cat",
      fileCode("new2", "new", { "channels/new": channel({ code: "new2", createdBy: "cat" }) }),
      false,
    ],
    ["a code for no channel", "ann", fileCode("NEW2", "new"), false],
    [
      "a channel id that is a path",
      "ann",
      fileCode("SQAD", "squad/x/y", { "channels/squad/x/y": { createdBy: "ann", code: "SQAD" } }),
      false,
    ],
    ["a code rewritten", "ann", set("channelCodes/DUXE", { channelId: "squad" }), false],
    ["a code deleted", "ann", remove("channelCodes/DUXE"), false],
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

  const post = (fields: Fields = {}, batch: Write["batch"] = {}) =>
    set(
      "channels/squad/messages/m2",
      merge({ senderId: "bob", senderCodename: "BOB_01", text: "Copy that.", sentAt: now }, fields),
      batch,
    );
  // The app adds the agent to the channel first, then records the event that pushes to it.
  const invite = (fields: Fields = {}) =>
    set(
      "channels/squad/inviteEvents/e2",
      merge(
        { uid: "bob", invitedByUid: "ann", invitedByCodename: "ANN_01", createdAt: now },
        fields,
      ),
    );
  const inviteIntoNewChannel = set(
    "channels/new/inviteEvents/e1",
    { uid: "cat", invitedByUid: "ann", invitedByCodename: "ANN_01", createdAt: now },
    { "channels/new": channel({ members: ["ann", "cat"], createdAt: now }) },
  );
  checkWrites([
    ["a member posts", "bob", post(), true],
    ["a non-member posts", "eve", post({ senderId: "eve" }), false],
    ["posting as another", "bob", post({ senderId: "ann" }), false],
    ["a blank text", "bob", post({ text: "  \n " }), false],
    ["sentAt not server time", "bob", post({ sentAt: earlier }), false],
    ["a codename that is no text", "bob", post({ senderCodename: null }), false],
    ["a codename in lower case", "bob", post({ senderCodename: "bob_01" }), false],
    ["no codename", "bob", post({ senderCodename: dropped }), false],
    ["a text of 200 characters", "bob", post({ text: "t".repeat(200) }), true],
    ["a text of 200 emoji", "bob", post({ text: "📻".repeat(200) }), true],
    ["a text of 201 characters", "bob", post({ text: "t".repeat(201) }), false],
    ["a text that is a number", "bob", post({ text: 42 }), false],
    ["no sentAt", "bob", post({ sentAt: dropped }), false],
    ["a stray key", "bob", post({ x: 1 }), false],
    ["leaving and posting at once", "bob", post({}, { "channels/squad": channel() }), false],
    ["a message edited", "bob", patch("channels/squad/messages/m1", { text: "bye" }), false],
    ["a message deleted", "bob", remove("channels/squad/messages/m1"), false],
    ["a member invites", "ann", invite(), true],
    ["a non-member invites", "eve", invite({ invitedByUid: "eve" }), false],
    ["inviting as another", "bob", invite(), false],
    ["createdAt not server time", "ann", invite({ createdAt: earlier }), false],
    ["an event for an agent who is no member", "ann", invite({ uid: "cat" }), false],
    ["an event for no agent id", "ann", invite({ uid: ["bob"] }), false],
    ["no codename of the inviter", "ann", invite({ invitedByCodename: dropped }), false],
    ["an inviter's codename that is a number", "ann", invite({ invitedByCodename: 7 }), false],
    ["no createdAt", "ann", invite({ createdAt: dropped }), false],
    ["a stray key", "ann", invite({ x: 1 }), false],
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

  const ask = (uid: string, fields: Fields = {}, channelId = "squad") =>
    set(
      `channelRequests/${channelId}/requests/${uid}`,
      merge(
        {
          uid,
          username: uid,
          codename: `${uid.toUpperCase()}_01`,
          status: "pending",
          requestedAt: now,
        },
        fields,
      ),
    );
  const decide = (fields: DocumentData, batch: Write["batch"] = {}) =>
    patch("channelRequests/squad/requests/cat", fields, batch);
  checkWrites([
    ["an agent asks to join", "dan", ask("dan"), true],
    ["asking again overwrites", "dan", ask("dan", {}, "pair"), true],
    // The names are the requester's own, as its profile holds them.
    ["asking under another agent's codename", "dan", ask("dan", { codename: "BOB_01" }), false],
    ["asking under another agent's username", "dan", ask("dan", { username: "bob" }), false],
    ["asking without a profile", "eve", ask("eve"), false],
    ["asking for another", "ann", ask("eve"), false],
    ["a uid field other than the id", "dan", ask("dan", { uid: "cat" }), false],
    ["asking as granted", "dan", ask("dan", { status: "granted" }), false],
    ["requestedAt not server time", "dan", ask("dan", { requestedAt: earlier }), false],
    ["a stray key", "dan", ask("dan", { x: 1 }), false],
    ["a codename that is a number", "dan", ask("dan", { codename: 42 }), false],
    ["a codename in lower case", "dan", ask("dan", { codename: "eve_01" }), false],
    ["no codename", "dan", ask("dan", { codename: dropped }), false],
    ["a username that is a map", "dan", ask("dan", { username: { name: "eve" } }), false],
    ["a username in upper case", "dan", ask("dan", { username: "EVE" }), false],
    ["no username", "dan", ask("dan", { username: dropped }), false],
    ["no requestedAt", "dan", ask("dan", { requestedAt: dropped }), false],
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
    fields: Fields = {},
    batch: Write["batch"] = {},
  ) => set(`friends/${owner}/list/${friend}`, merge({ uid: friend, addedAt: now }, fields), batch);
  const acceptingBatch = {
    "friends/bob/list/ann": { uid: "ann", addedAt: now },
    "friendRequests/ann/incoming/bob": null,
    "friendRequests/bob/sent/ann": null,
  };
  // dan asks ann: filed in ann's incoming box and in dan's sent box.
  const incoming = (fields: Fields = {}) =>
    set("friendRequests/ann/incoming/dan", friendRequest("dan", "ann", "dan", fields));
  const sent = (fields: Fields = {}) =>
    set("friendRequests/dan/sent/ann", friendRequest("dan", "ann", "ann", fields));
  /** dan's request to ann, against dan's profile as the commit leaves it. */
  const renamed = (profile: DocumentData, names: Fields) =>
    set("friendRequests/ann/incoming/dan", friendRequest("dan", "ann", "dan", names), {
      "users/dan": { ...world.get("users/dan"), ...profile },
    });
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
    ["no addedAt", "ann", befriend("ann", "bob", { addedAt: dropped }), false],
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
    ["a real name that is a number", "dan", incoming({ fromRealName: 7 }), false],
    ["a codename that is a map", "dan", incoming({ fromCodename: { x: "DAN_01" } }), false],
    ["a username in upper case", "dan", incoming({ fromUsername: "DAN" }), false],
    ["no real name", "dan", incoming({ fromRealName: dropped }), false],
    ["no sentAt", "dan", incoming({ sentAt: dropped }), false],
    [
      "repeating a name the profile got in the batch",
      "dan",
      renamed({ codename: "DAN_02" }, { fromCodename: "DAN_02" }),
      true,
    ],
    ...(
      [
        ["username", { username: "D-A-N" }, { fromUsername: "D-A-N" }],
        ["codename", { codename: "dan_01" }, { fromCodename: "dan_01" }],
        ["real name", { displayName: 42 }, { fromRealName: 42 }],
      ] satisfies [string, DocumentData, Fields][]
    ).map(([name, profile, names]): WriteRow => [
      `repeating a profile's ${name} of the wrong form`,
      "dan",
      renamed(profile, names),
      false,
    ]),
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

describe("fields hidden from other readers", () => {
  it.each([
    ["users", true],
    ["channels", false],
    ["channels/squad/messages", false],
    ["friends/ann/list", false],
  ])("%s may hide fields: %s", (collection, hides) => {
    expect(rules.hidesFieldsIn(collection)).toBe(hides);
  });

  it.each([
    ["another agent's profile", "bob", "users/ann", ["email", "fcmTokens"]],
    ["one's own profile", "ann", "users/ann", []],
    ["a channel", "bob", "channels/squad", []],
  ])("%s hides %j", (_case, reader, path, hidden) => {
    expect(rules.hiddenFields(reader, path)).toEqual(hidden);
  });
});
