import { afterEach, describe, expect, it } from "vitest";
import {
  fakeRules,
  openTestDocumentBackend,
  type TestDocumentBackend,
} from "../../../../tests/support/documents-fakes";
import { CloudError } from "#shared/backend/cloud-error.ts";
import {
  FieldSentinel,
  FieldValue,
  Timestamp,
  type DocumentData,
  type WriteData,
} from "#shared/backend/values.ts";
import type { AccessRules, DocumentChange } from "../access-rules";
import type { DocumentRead } from "./document-store";
import type { DocumentWrite } from "./document-writes";

let backend: TestDocumentBackend;
afterEach(() => backend.close());

function open(rules?: AccessRules) {
  backend = openTestDocumentBackend(rules);
  return backend;
}

function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof CloudError && error.service === "firestore") return error.code;
    throw error;
  }
  throw new Error("Expected a refusal.");
}

function contents(collection: string): Record<string, DocumentData> {
  return Object.fromEntries(backend.store.list(collection).map((doc) => [doc.id, doc.data]));
}

const seed: Record<string, DocumentData> = {
  a: { name: "A", tags: ["x", "y", "x"], members: [{ uid: "u1" }], count: 1 },
  b: { name: "B" },
};

function openSeeded() {
  open();
  seededBefore(() =>
    backend.store.commit(
      Object.entries(seed).map(([id, data]) => ({ kind: "set", path: `rooms/${id}`, data })),
    ),
  );
  return backend;
}

const set = (id: string, data: WriteData) => ({ kind: "set", path: `rooms/${id}`, data }) as const;
const update = (id: string, data: WriteData) =>
  ({ kind: "update", path: `rooms/${id}`, data }) as const;
const remove = (id: string) => ({ kind: "delete", path: `rooms/${id}` }) as const;

const now = new Timestamp(1_700_000_000_000);

/** Runs the seeding commits a minute before `now`, the time of the commits under test. */
function seededBefore(seeding: () => void): void {
  backend.clock.millis = now.millis - 60_000;
  seeding();
  backend.clock.millis = now.millis;
}

describe("DocumentStore commits", () => {
  it.each<[string, DocumentWrite[], Record<string, DocumentData>]>([
    [
      "a set replaces the whole document",
      [set("a", { name: "A2" })],
      { ...seed, a: { name: "A2" } },
    ],
    ["a set creates a document", [set("c", { n: 1 })], { ...seed, c: { n: 1 } }],
    [
      "an update changes only its fields",
      [update("a", { count: 2, colour: "red" })],
      { ...seed, a: { ...seed.a, count: 2, colour: "red" } },
    ],
    [
      "an update's dotted name is one plain field",
      [update("b", { "meta.colour": "red" })],
      { ...seed, b: { name: "B", "meta.colour": "red" } },
    ],
    ["a delete removes the document", [remove("b")], { a: seed.a }],
    ["a delete of a missing document is no change", [remove("zz")], seed],
    [
      "serverTimestamp stamps the commit time",
      [
        update("b", { at: FieldValue.serverTimestamp() }),
        set("c", { at: FieldValue.serverTimestamp() }),
      ],
      { ...seed, b: { name: "B", at: now }, c: { at: now } },
    ],
    [
      "arrayUnion appends only the items not present",
      [update("a", { tags: FieldValue.arrayUnion("y", "z", "z") })],
      { ...seed, a: { ...seed.a, tags: ["x", "y", "x", "z"] } },
    ],
    [
      "arrayUnion compares maps by value",
      [update("a", { members: FieldValue.arrayUnion({ uid: "u1" }, { uid: "u2" }) })],
      { ...seed, a: { ...seed.a, members: [{ uid: "u1" }, { uid: "u2" }] } },
    ],
    [
      "arrayUnion on a missing field or in a set starts a list",
      [
        update("b", { tags: FieldValue.arrayUnion("q") }),
        set("c", { tags: FieldValue.arrayUnion(1, 1) }),
      ],
      { ...seed, b: { name: "B", tags: ["q"] }, c: { tags: [1] } },
    ],
    [
      "arrayRemove removes every equal item",
      [
        update("a", {
          tags: FieldValue.arrayRemove("x"),
          members: FieldValue.arrayRemove({ uid: "u1" }),
        }),
      ],
      { ...seed, a: { ...seed.a, tags: ["y"], members: [] } },
    ],
    [
      "arrayRemove on a field that is no list leaves an empty list",
      [update("a", { name: FieldValue.arrayRemove("A") })],
      { ...seed, a: { ...seed.a, name: [] } },
    ],
    [
      "deleteField removes the field",
      [update("a", { count: FieldValue.delete(), tags: FieldValue.delete() })],
      { ...seed, a: { name: "A", members: [{ uid: "u1" }] } },
    ],
    [
      "later writes of a batch see the earlier ones",
      [set("c", { n: 1 }), update("c", { m: 2 }), remove("a"), set("a", { back: true })],
      { a: { back: true }, b: seed.b, c: { n: 1, m: 2 } },
    ],
  ])("%s", (_name, writes, expected) => {
    openSeeded();
    backend.store.commit(writes);
    expect(contents("rooms")).toEqual(expected);
  });

  it.each<[string, DocumentWrite[], string]>([
    ["an update of a missing document", [update("zz", { n: 1 })], "not-found"],
    [
      "an update of a document deleted earlier in the batch",
      [remove("b"), update("b", { n: 1 })],
      "not-found",
    ],
    [
      "a batch whose last write fails",
      [set("c", { n: 1 }), remove("a"), update("zz", { n: 1 })],
      "not-found",
    ],
    [
      "deleteField inside a set",
      [set("c", { n: 1, gone: FieldValue.delete() })],
      "invalid-argument",
    ],
    [
      "a sentinel nested in a map",
      [set("c", { nested: { at: FieldValue.serverTimestamp() } })],
      "invalid-argument",
    ],
    [
      "a sentinel inside a list",
      [update("a", { list: [new FieldSentinel("serverTimestamp")] })],
      "invalid-argument",
    ],
    ["an empty field name", [set("c", { "": 1 })], "invalid-argument"],
    ["an empty nested field name", [set("c", { map: { "": 1 } })], "invalid-argument"],
    ["a number that is not finite", [set("c", { n: Number.NaN })], "invalid-argument"],
    ["a collection path", [{ kind: "set", path: "rooms", data: {} }], "invalid-argument"],
    ["a path with an empty segment", [{ kind: "delete", path: "rooms//a" }], "invalid-argument"],
    ["a document over one mebibyte", [set("c", { blob: "x".repeat(1 << 20) })], "invalid-argument"],
    [
      "more than 500 writes",
      Array.from({ length: 501 }, (_, i) => set(`d${i}`, {})),
      "invalid-argument",
    ],
  ])("refuses %s and writes nothing", (_name, writes, code) => {
    openSeeded();
    expect(codeOf(() => backend.store.commit(writes))).toBe(code);
    expect(contents("rooms")).toEqual(seed);
    expect(backend.store.commit([set("c", {})]).changes[0].version).toBe(2);
  });

  it("numbers each commit and stamps the documents it wrote with that number", () => {
    open();
    const first = backend.store.commit([set("a", {}), set("b", {})]);
    backend.clock.millis += 5;
    const second = backend.store.commit([update("b", { n: 1 }), remove("a")]);
    expect(first.changes.map((c) => c.version)).toEqual([1, 1]);
    expect(second).toEqual({
      commitTime: new Timestamp(1_700_000_000_005),
      changes: [
        { path: "rooms/b", before: {}, after: { n: 1 }, version: 2 },
        { path: "rooms/a", before: {}, after: null, version: 2 },
      ],
    });
    expect(backend.store.get("rooms/b")).toEqual({ data: { n: 1 }, version: 2 });
    expect(backend.store.get("rooms/a")).toBeNull();
    expect(backend.store.commit([remove("a")]).changes).toEqual([]);
    expect(backend.store.commit([set("c", {})]).changes[0].version).toBe(3);
  });

  it("keeps acknowledged documents and the commit count across a restart", () => {
    open();
    backend.store.commit([set("a", { at: new Timestamp(42), $tag: { $$x: [1] } })]);
    const { dataDir } = backend;
    backend.close(true);
    backend = openTestDocumentBackend(fakeRules(), dataDir);
    expect(backend.store.get("rooms/a")).toEqual({
      data: { at: new Timestamp(42), $tag: { $$x: [1] } },
      version: 1,
    });
    expect(backend.store.commit([set("b", {})]).changes[0].version).toBe(2);
  });

  it("hands out no objects shared with the writer", () => {
    open();
    const data = { list: [1] };
    const { changes } = backend.store.commit([set("a", data)]);
    data.list.push(2);
    expect(changes[0].after).toEqual({ list: [1] });
  });
});

describe("DocumentStore transactions", () => {
  it.each<[string, (store: TestDocumentBackend["store"]) => void]>([
    ["updated", (store) => store.commit([update("a", { n: 2 })])],
    ["deleted", (store) => store.commit([remove("a")])],
    ["rewritten unchanged", (store) => store.commit([set("a", { n: 1 })])],
  ])("aborts when a read document was %s since, and writes nothing", (_name, interfere) => {
    open();
    backend.store.commit([set("a", { n: 1 })]);
    const read = { path: "rooms/a", version: backend.store.get("rooms/a")?.version ?? 0 };
    interfere(backend.store);
    const state = backend.store.list("rooms");
    expect(codeOf(() => backend.store.commit([set("b", { n: 1 })], [read]))).toBe("aborted");
    expect(backend.store.list("rooms")).toEqual(state);
  });

  it("aborts when a document read as absent was created since", () => {
    open();
    const read = { path: "rooms/a", version: 0 };
    backend.store.commit([set("a", {})]);
    expect(codeOf(() => backend.store.commit([set("b", {})], [read]))).toBe("aborted");
    expect(backend.store.get("rooms/b")).toBeNull();
  });

  it("lands when every read still holds its version", () => {
    open();
    backend.store.commit([set("a", { n: 1 })]);
    const reads = [
      { path: "rooms/a", version: 1 },
      { path: "rooms/absent", version: 0 },
    ];
    backend.store.commit([update("a", { n: 2 })], reads);
    expect(backend.store.get("rooms/a")).toEqual({ data: { n: 2 }, version: 2 });
  });

  it.each([-1, 1.5])("refuses a read version of %s", (version) => {
    open();
    expect(codeOf(() => backend.store.commit([], [{ path: "rooms/a", version }]))).toBe(
      "invalid-argument",
    );
  });
});

describe("DocumentStore rules", () => {
  const pairRule = fakeRules({
    // A may appear only as B goes away, in the same commit.
    canWriteDocument: (context, change) =>
      change.path !== "pairs/A" ||
      (context.before("pairs/B") !== null && context.after("pairs/B") === null),
  });

  it("judges each document against the state after the whole batch", () => {
    open(pairRule);
    backend.store.commit([{ kind: "set", path: "pairs/B", data: {} }]);
    const createA = { kind: "set", path: "pairs/A", data: {} } as const;
    expect(codeOf(() => backend.store.commit([createA], [], { uid: "u1" }))).toBe(
      "permission-denied",
    );
    backend.store.commit([createA, { kind: "delete", path: "pairs/B" }], [], { uid: "u1" });
    expect(backend.store.list("pairs").map((doc) => doc.id)).toEqual(["A"]);
  });

  it("refuses the whole batch when one document is refused", () => {
    open(fakeRules({ canWriteDocument: (_context, change) => change.path !== "rooms/locked" }));
    expect(
      codeOf(() => backend.store.commit([set("open", {}), set("locked", {})], [], { uid: "u1" })),
    ).toBe("permission-denied");
    expect(contents("rooms")).toEqual({});
  });

  it("shows the rules each written document once, with the caller and the commit time", () => {
    const seen: [string | null, number, DocumentChange][] = [];
    open(
      fakeRules({
        canWriteDocument: (context, change) => {
          seen.push([context.uid, context.requestTime.millis, change]);
          return true;
        },
      }),
    );
    seededBefore(() => backend.store.commit([set("a", { n: 1 }), set("b", {})]));
    expect(seen).toEqual([]);
    backend.store.commit(
      [update("a", { n: 2 }), update("a", { m: 3 }), remove("b"), remove("zz")],
      [],
      {
        uid: "u7",
      },
    );
    expect(seen).toEqual([
      ["u7", now.millis, { path: "rooms/a", before: { n: 1 }, after: { n: 2, m: 3 } }],
      ["u7", now.millis, { path: "rooms/b", before: {}, after: null }],
      ["u7", now.millis, { path: "rooms/zz", before: null, after: null }],
    ]);
  });

  it.each<[string, DocumentWrite[], DocumentRead[], string]>([
    ["a read of a closed document", [], [{ path: "secrets/s", version: 0 }], "permission-denied"],
    [
      "an update of a closed missing document",
      [{ kind: "update", path: "secrets/zz", data: {} }],
      [],
      "permission-denied",
    ],
    ["an update of an open missing document", [update("zz", {})], [], "not-found"],
    ["a read of an open document that changed", [], [{ path: "rooms/a", version: 0 }], "aborted"],
  ])("tells a caller about %s only what it may read", (_name, writes, reads, code) => {
    open(fakeRules({ canReadDocument: (_context, path) => !path.startsWith("secrets/") }));
    backend.store.commit([set("a", {}), { kind: "set", path: "secrets/s", data: {} }]);
    expect(codeOf(() => backend.store.commit(writes, reads, { uid: "u1" }))).toBe(code);
  });

  it("lets the node's own writes pass unjudged", () => {
    open(fakeRules({ canWriteDocument: () => false }));
    backend.store.commit([set("a", {})]);
    expect(codeOf(() => backend.store.add("rooms", {}, { uid: "u1" }))).toBe("permission-denied");
    expect(backend.store.list("rooms").map((doc) => doc.id)).toEqual(["a"]);
  });
});

describe("DocumentStore commit times", () => {
  it("are later for each commit than for the one before, within one millisecond too", () => {
    open();
    const stamps = ["first", "second", "third"].map((text) => {
      const id = backend.store.add("messages", { text, sentAt: FieldValue.serverTimestamp() });
      return backend.store.get(`messages/${id}`)?.data.sentAt as Timestamp;
    });
    expect(stamps[0].millis).toBe(now.millis);
    expect(stamps[1].millis).toBeGreaterThan(stamps[0].millis);
    expect(stamps[2].millis).toBeGreaterThan(stamps[1].millis);
    expect(stamps[2].millis - now.millis).toBeLessThan(1);
  });
});

describe("DocumentStore.add", () => {
  it("writes each document under a fresh 20-character id", () => {
    open();
    const ids = Array.from({ length: 200 }, (_, i) => backend.store.add("rooms", { i }));
    expect(new Set(ids).size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(backend.store.get(`rooms/${ids[7]}`)?.data).toEqual({ i: 7 });
  });

  it("refuses a path that is no collection", () => {
    open();
    expect(codeOf(() => backend.store.add("rooms/a", {}))).toBe("invalid-argument");
  });

  it("judges only the write, so an agent adds where it may not read", () => {
    open(fakeRules({ canReadDocument: () => false }));
    const id = backend.store.add("drops", { note: 1 }, { uid: "u1" });
    expect(backend.store.get(`drops/${id}`)?.data).toEqual({ note: 1 });
  });
});
