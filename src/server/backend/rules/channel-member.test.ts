import type { Observable } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import {
  openTestDocumentBackend,
  type TestDocumentBackend,
} from "../../../../tests/support/documents-fakes";
import { CloudError } from "#shared/backend/cloud-error.ts";
import { limit, orderBy, query } from "#shared/backend/query.ts";
import { Timestamp, type DocumentData, type Value } from "#shared/backend/values.ts";
import type { AccessRules, RuleReadContext } from "../access-rules";
import { isChannelMember } from "./channel-member";
import { vexorAccessRules } from "./vexor-access-rules";

describe("isChannelMember", () => {
  it.each<[string, Value | undefined, boolean]>([
    ["a member", ["ann", "bob"], true],
    ["not in the list", ["ann"], false],
    ["an empty list", [], false],
    ["members that are not a list", "bob", false],
    ["a list holding something other than texts", ["bob", 7], false],
    ["no members field", undefined, false],
  ])("%s", (_name, members, expected) => {
    const channel: DocumentData = members === undefined ? {} : { members };
    expect(isChannelMember(channel, "bob")).toBe(expected);
    expect(isChannelMember(channel, "bob")).toBe(expected);
  });

  it("refuses everyone for a channel that does not exist", () => {
    expect(isChannelMember(null, "bob")).toBe(false);
  });
});

/**
 * The node's rules, with every channel they read handed over with a `members` list that counts
 * how often one of its items is looked at. The store reads a document for the rules once per
 * commit, so the same counted list stands for the channel until the next commit.
 */
function countingMemberReads(rules: AccessRules) {
  const counted = { itemReads: 0 };
  const wrapped = new WeakMap<DocumentData, DocumentData>();
  const counting = (data: DocumentData | null): DocumentData | null => {
    if (data === null || !Array.isArray(data.members)) return data;
    let seen = wrapped.get(data);
    if (seen === undefined) {
      const members = new Proxy(data.members, {
        get(target, key, receiver) {
          if (typeof key === "string" && /^\d+$/.test(key)) counted.itemReads++;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
      seen = { ...data, members };
      wrapped.set(data, seen);
    }
    return seen;
  };
  const withCounting = (context: RuleReadContext): RuleReadContext => ({
    ...context,
    get: (path) => counting(context.get(path)),
  });
  const countingRules: AccessRules = {
    ...rules,
    canReadDocument: (context, path) => rules.canReadDocument(withCounting(context), path),
    canRunQuery: (context, spec) => rules.canRunQuery(withCounting(context), spec),
  };
  return { counted, rules: countingRules };
}

let backend: TestDocumentBackend;

const members = ["ann", ...Array.from({ length: 49 }, (_, i) => `m${i}`)];
const channel = (list: string[]): DocumentData => ({
  name: "CHANNEL",
  type: "group",
  code: "SQAD",
  createdBy: "ann",
  members: list,
  admins: ["ann"],
  createdAt: new Timestamp(1_600_000_000_000),
  duplexMode: "walkieTalkie",
});
const messages = "channels/c1/messages";

function record<T>(snapshots: Observable<T>) {
  const seen = { snapshots: 0, error: null as unknown };
  const subscription = snapshots.subscribe({
    next: () => seen.snapshots++,
    error: (error: unknown) => (seen.error = error),
  });
  return Object.assign(seen, { subscription });
}

// The node's own writes: the rules are not asked.
function post(id: string) {
  backend.store.commit([
    {
      kind: "set",
      path: `${messages}/${id}`,
      data: { senderId: "ann", senderCodename: "ANN_01", text: id, sentAt: backend.clock.millis },
    },
  ]);
}

function setMembers(list: string[]) {
  backend.store.commit([{ kind: "set", path: "channels/c1", data: channel(list) }]);
}

const watches: [string, (uid: string) => ReturnType<typeof record>][] = [
  [
    "the channel's message query",
    (uid) =>
      record(
        backend.liveQueries.watchQuery(query(messages, orderBy("sentAt", "desc"), limit(200)), uid),
      ),
  ],
  ["one message", (uid) => record(backend.liveQueries.watchDocument(`${messages}/first`, uid))],
];

describe("membership in live deliveries", () => {
  afterEach(() => backend.close());

  it.each(watches)(
    "walks the members list once per write, not once per subscriber: %s",
    (_name, subscribe) => {
      const counting = countingMemberReads(vexorAccessRules);
      backend = openTestDocumentBackend(counting.rules);
      setMembers(members);
      const watchers = members.map((uid) => subscribe(uid));
      counting.counted.itemReads = 0;

      const writes = 3;
      // Each write replaces the one message, so both kinds of watch see every write.
      for (let i = 0; i < writes; i++) post("first");

      expect(watchers.every((w) => w.error === null)).toBe(true);
      expect(watchers.every((w) => w.snapshots === 1 + writes)).toBe(true);
      // A walk or two of the list per write; one per subscriber would be 50 times that.
      expect(counting.counted.itemReads).toBeLessThanOrEqual(2 * writes * members.length);
    },
  );

  it.each(watches)(
    "ends a removed member's watch on the very next write, keeps the others: %s",
    (_name, subscribe) => {
      backend = openTestDocumentBackend(vexorAccessRules);
      setMembers(members);
      post("first");
      const watchers = new Map(members.map((uid) => [uid, subscribe(uid)]));
      post("warm");
      const removed = watchers.get("m7");
      setMembers(members.filter((uid) => uid !== "m7"));

      backend.store.commit([
        { kind: "update", path: `${messages}/first`, data: { text: "again" } },
      ]);

      expect((removed?.error as CloudError).code).toBe("permission-denied");
      expect(removed?.subscription.closed).toBe(true);
      const others = [...watchers].filter(([uid]) => uid !== "m7").map(([, w]) => w);
      expect(others.every((w) => w.error === null && !w.subscription.closed)).toBe(true);
      const latest = others[0].snapshots;
      expect(others.every((w) => w.snapshots === latest)).toBe(true);
      expect(removed?.snapshots).toBeLessThan(latest);
    },
  );

  it("lets an agent in on the write that makes it a member, and out on the one that removes it", () => {
    backend = openTestDocumentBackend(vexorAccessRules);
    setMembers(["ann"]);
    const spec = query(messages, orderBy("sentAt", "desc"), limit(200));
    const refused = record(backend.liveQueries.watchQuery(spec, "zed"));
    expect((refused.error as CloudError).code).toBe("permission-denied");

    setMembers(["ann", "zed"]);
    const admitted = record(backend.liveQueries.watchQuery(spec, "zed"));
    post("hello");
    expect(admitted.error).toBeNull();
    expect(admitted.snapshots).toBe(2);

    setMembers(["ann"]);
    post("bye");
    expect((admitted.error as CloudError).code).toBe("permission-denied");
  });
});
