import type { Observable } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  fakeRules,
  openTestDocumentBackend,
  type TestDocumentBackend,
} from "../../../../tests/support/documents-fakes";
import { CloudError } from "#shared/backend/cloud-error.ts";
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
import type { DocumentData } from "#shared/backend/values.ts";
import type { AccessRules } from "../access-rules";
import type { QueryResult } from "./live-queries";

let backend: TestDocumentBackend;
afterEach(() => backend.close());

function open(rules?: AccessRules) {
  backend = openTestDocumentBackend(rules);
  return backend;
}

function seed(collection: string, docs: Record<string, DocumentData>) {
  backend.store.commit(
    Object.entries(docs).map(([id, data]) => ({ kind: "set", path: `${collection}/${id}`, data })),
  );
}

function record<T>(snapshots: Observable<T>) {
  const seen = { snapshots: [] as T[], error: null as unknown };
  const subscription = snapshots.subscribe({
    next: (snapshot) => seen.snapshots.push(snapshot),
    error: (error: unknown) => (seen.error = error),
  });
  return Object.assign(seen, { subscription, latest: () => seen.snapshots.at(-1) });
}

function watch(spec: QuerySpec, uid: string | null = "u1") {
  return record(backend.liveQueries.watchQuery(spec, uid));
}

const ids = (result: QueryResult | undefined) => result?.map((doc) => doc.id);

const people = {
  p1: { name: "cy", age: 30, kind: "open", members: ["u1", "u2"] },
  p2: { name: "al", age: 25, kind: "open", members: ["u2"] },
  p3: { name: "bo", age: 30, kind: "closed", members: ["u1"] },
  p4: { name: "alina", age: 25, kind: "open", members: ["u1"] },
  p5: { name: "alice", age: 41 },
};

describe("LiveQueries results", () => {
  it.each<[string, QueryConstraint[], string[]]>([
    ["by id without an order", [], ["p1", "p2", "p3", "p4", "p5"]],
    ["ascending, ties by id", [orderBy("age")], ["p2", "p4", "p1", "p3", "p5"]],
    ["descending, ties by id descending", [orderBy("age", "desc")], ["p5", "p3", "p1", "p4", "p2"]],
    ["on two fields", [orderBy("age"), orderBy("name", "desc")], ["p4", "p2", "p1", "p3", "p5"]],
    ["limited", [orderBy("age", "desc"), limit(2)], ["p5", "p3"]],
    ["filtered by equality", [where("kind", "==", "open")], ["p1", "p2", "p4"]],
    ["filtered by membership", [where("members", "array-contains", "u1")], ["p1", "p3", "p4"]],
    [
      "filtered by both, in order",
      [where("kind", "==", "open"), where("members", "array-contains", "u1"), orderBy("name")],
      ["p4", "p1"],
    ],
    ["by name prefix", [orderBy("name"), startAt("ali"), endAt("ali\uf8ff")], ["p5", "p4"]],
    ["only documents holding the order field", [orderBy("kind")], ["p3", "p1", "p2", "p4"]],
  ])("gives the current result at once: %s", (_name, constraints, expected) => {
    open();
    seed("people", people);
    const watcher = watch(query("people", ...constraints));
    expect(watcher.snapshots.map(ids)).toEqual([expected]);
  });

  it("slides a full window of the newest 200 messages when the 201st arrives", () => {
    open();
    const message = (n: number) => ({ text: `#${n}`, sentAt: n });
    for (let n = 1; n <= 200; n++) backend.store.add("channels/c1/messages", message(n));
    const watcher = watch(query("channels/c1/messages", orderBy("sentAt", "desc"), limit(200)));
    const newest = backend.store.add("channels/c1/messages", message(201));

    expect(watcher.snapshots).toHaveLength(2);
    const [first, second] = watcher.snapshots.map((docs) => docs.map((doc) => doc.data.sentAt));
    expect(first).toEqual(Array.from({ length: 200 }, (_, i) => 200 - i));
    expect(second).toEqual(Array.from({ length: 200 }, (_, i) => 201 - i));
    expect(watcher.latest()?.[0].id).toBe(newest);
  });

  const messages = {
    m1: { room: "r1", sentAt: 1 },
    m2: { room: "r1", sentAt: 2 },
    m3: { room: "r1", sentAt: 3 },
    m4: { room: "r1", sentAt: 4 },
    m5: { room: "r2", sentAt: 5 },
  };
  const latestThreeOfR1 = query(
    "messages",
    where("room", "==", "r1"),
    orderBy("sentAt", "desc"),
    limit(3),
  );

  it.each<[string, () => void]>([
    ["a write to another collection", () => seed("rooms", { m4: { room: "r1", sentAt: 9 } })],
    ["a write to a nested collection", () => seed("messages/m4/reactions", { a: { room: "r1" } })],
    ["a document the filter leaves out", () => seed("messages", { m6: { room: "r2", sentAt: 9 } })],
    [
      "a document behind the full window",
      () => seed("messages", { m0: { room: "r1", sentAt: 0 } }),
    ],
    [
      "a change behind the full window",
      () => seed("messages", { m1: { room: "r1", sentAt: 1.5 } }),
    ],
    [
      "a delete behind the full window",
      () => backend.store.commit([{ kind: "delete", path: "messages/m1" }]),
    ],
    [
      "a delete of a missing document",
      () => backend.store.commit([{ kind: "delete", path: "messages/zz" }]),
    ],
  ])("sends nothing for %s", (_name, write) => {
    open();
    seed("messages", messages);
    const watcher = watch(latestThreeOfR1);
    write();
    expect(watcher.snapshots.map(ids)).toEqual([["m4", "m3", "m2"]]);
  });

  it.each<[string, () => void, string[]]>([
    [
      "leaves",
      () => backend.store.commit([{ kind: "delete", path: "messages/m3" }]),
      ["m4", "m2", "m1"],
    ],
    [
      "stops matching",
      () => seed("messages", { m4: { room: "r2", sentAt: 4 } }),
      ["m3", "m2", "m1"],
    ],
    [
      "falls behind a document outside",
      () => seed("messages", { m3: { room: "r1", sentAt: 0.5 } }),
      ["m4", "m2", "m1"],
    ],
    [
      "moves within",
      () => seed("messages", { m2: { room: "r1", sentAt: 3.5 } }),
      ["m4", "m2", "m3"],
    ],
    ["is rewritten", () => seed("messages", { m2: messages.m2 }), ["m4", "m3", "m2"]],
  ])(
    "refills a full window from the store when one of its documents %s",
    (_name, write, expected) => {
      open();
      seed("messages", messages);
      const watcher = watch(latestThreeOfR1);
      write();
      expect(watcher.snapshots.map(ids)).toEqual([["m4", "m3", "m2"], expected]);
    },
  );

  it("keeps every maintained result equal to a fresh evaluation over random commits", () => {
    open();
    let state = 7;
    const random = (n: number) => {
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      return state % n;
    };
    const specs = [
      query("items", orderBy("score", "desc"), limit(4)),
      query("items", where("tag", "==", "a"), orderBy("score"), limit(3)),
      query(
        "items",
        where("tags", "array-contains", "b"),
        orderBy("score"),
        orderBy("rank", "desc"),
        limit(2),
      ),
      query("items", orderBy("score"), startAt(2), endAt(6), limit(5)),
      query("items", where("tag", "==", "b")),
    ];
    const watchers = specs.map((spec) => watch(spec));
    for (let step = 0; step < 400; step++) {
      const writes = Array.from({ length: 1 + random(3) }, () => {
        const path = `items/i${random(12)}`;
        if (random(5) === 0) return { kind: "delete", path } as const;
        const data = {
          score: random(9),
          rank: random(3),
          tag: "abc"[random(3)],
          tags: ["a", "b"].slice(random(3)),
        };
        return { kind: "set", path, data } as const;
      });
      backend.store.commit(writes);
      specs.forEach((spec, i) => {
        const fresh = backend.store.query(spec).map((doc) => [doc.id, doc.version]);
        expect(watchers[i].latest()?.map((doc) => [doc.id, doc.version])).toEqual(fresh);
      });
    }
    // Nothing is sent twice in a row: a commit that leaves a result as it was sends nothing.
    for (const watcher of watchers) {
      const steps = watcher.snapshots.map((result) =>
        result.map((doc) => `${doc.id}@${doc.version}`).join(),
      );
      expect(steps.filter((step, i) => step === steps[i - 1])).toEqual([]);
    }
  });
});

describe("LiveQueries of one document", () => {
  it("sees it created, updated and deleted", () => {
    open();
    const watcher = record(backend.liveQueries.watchDocument("rooms/a", "u1"));
    seed("rooms", { a: { n: 1 }, b: { n: 1 } });
    backend.store.commit([{ kind: "update", path: "rooms/a", data: { m: 2 } }]);
    backend.store.commit([{ kind: "delete", path: "rooms/a" }]);
    expect(watcher.snapshots).toEqual([
      null,
      { data: { n: 1 }, version: 1 },
      { data: { n: 1, m: 2 }, version: 2 },
      null,
    ]);
  });
});

describe("LiveQueries access", () => {
  function revocableRules() {
    const readers = new Set(["u1", "u2"]);
    const rules = fakeRules({
      canRunQuery: (context) => context.uid !== null && readers.has(context.uid),
      canReadDocument: (context) => context.uid !== null && readers.has(context.uid),
    });
    return { rules, readers };
  }

  it.each<[string, (uid: string) => ReturnType<typeof record>]>([
    ["a query", (uid) => watch(query("rooms"), uid)],
    ["a document", (uid) => record(backend.liveQueries.watchDocument("rooms/a", uid))],
  ])(
    "ends %s with permission-denied at the first delivery after access ends",
    (_name, subscribe) => {
      const { rules, readers } = revocableRules();
      open(rules);
      const [kept, revoked] = [subscribe("u1"), subscribe("u2")];
      readers.delete("u2");
      seed("rooms", { a: { n: 1 } });
      seed("rooms", { a: { n: 2 } });

      expect(kept.snapshots).toHaveLength(3);
      expect(revoked.snapshots).toHaveLength(1);
      expect(revoked.error).toBeInstanceOf(CloudError);
      expect((revoked.error as CloudError).code).toBe("permission-denied");
      expect(revoked.subscription.closed).toBe(true);
    },
  );

  it("refuses at once a subscriber that may not read", () => {
    const { rules } = revocableRules();
    open(rules);
    const watcher = watch(query("rooms"), null);
    expect(watcher.snapshots).toEqual([]);
    expect((watcher.error as CloudError).code).toBe("permission-denied");
    expect(backend.liveQueries.queryGroupCount).toBe(0);
  });
});

describe("LiveQueries groups", () => {
  it("evaluates a query once per commit for all of its subscribers", () => {
    open();
    seed("messages", { m1: { sentAt: 1 }, m2: { sentAt: 2 }, m3: { sentAt: 3 } });
    const spec = () => query("messages", orderBy("sentAt", "desc"), limit(2));
    const watchers = Array.from({ length: 1_000 }, () => watch(spec()));
    expect(backend.liveQueries.queryGroupCount).toBe(1);

    const evaluations = vi.spyOn(backend.store, "query");
    backend.store.commit([{ kind: "delete", path: "messages/m3" }]);
    expect(evaluations).toHaveBeenCalledTimes(1);
    expect(
      watchers.every((w) => w.snapshots.length === 2 && ids(w.latest())?.join() === "m2,m1"),
    ).toBe(true);

    watchers.forEach((w) => w.subscription.unsubscribe());
    expect(backend.liveQueries.queryGroupCount).toBe(0);
    seed("messages", { m4: { sentAt: 4 } });
    expect(watchers[0].snapshots).toHaveLength(2);
  });
});
