import { afterEach, describe, expect, it } from "vitest";
import { ApiTestClient, startApiTestNode } from "../../../../tests/support/api-test-node";
import { fakeClock, fakeRules } from "../../../../tests/support/documents-fakes";
import type { ApiServerMessage } from "#shared/backend/api-protocol.ts";
import { applyQueryChanges } from "#shared/backend/remote/query-changes.ts";
import type { JsonObject, JsonValue } from "#shared/json.ts";
import { createDocumentBackend } from "./document-backend";

// Reads need a signed-in agent whose access was not revoked; nothing under "secrets" is open.
const revoked = new Set<string>();
const rules = fakeRules({
  canReadDocument: ({ uid }, path) =>
    uid !== null && !revoked.has(uid) && !path.startsWith("secrets/"),
  canRunQuery: ({ uid }, spec) =>
    uid !== null && !revoked.has(uid) && spec.collection !== "secrets",
  canWriteDocument: ({ uid }, change) => uid !== null && !change.path.startsWith("secrets/"),
  // A room's code is shown to u1 alone.
  hiddenFields: (uid, path) => (path.startsWith("rooms/") && uid !== "u1" ? ["code"] : []),
  hidesFieldsIn: (collection) => collection === "rooms",
});
const clock = fakeClock();

let node: Awaited<ReturnType<typeof startApiTestNode>>;
const clients: ApiTestClient[] = [];

async function startNode() {
  revoked.clear();
  node = await startApiTestNode((db) => ({
    ...createDocumentBackend({
      db,
      rules,
      now: clock.now,
      readRates: { codes: { burst: 3, perMinute: 6 } },
    }).handlers,
    // Stands in for the account operations, which are not part of this backend.
    "test.signIn": (session, args) => {
      session.setUid(typeof args.uid === "string" ? args.uid : null);
      return null;
    },
  }));
}

async function connect(uid: string | null = null): Promise<ApiTestClient> {
  const client = await ApiTestClient.open(node.url);
  clients.push(client);
  if (uid !== null) await client.call("test.signIn", { uid });
  return client;
}

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await node.close();
});

/** The pushes a client has received so far; its own round trip proves nothing more is coming. */
async function pushesOf(client: ApiTestClient): Promise<ApiServerMessage[]> {
  await client.send("doc.get", { path: "barrier/x" });
  return client.pushes;
}

const setRoom = (id: string, data: JsonObject) => ({ kind: "set", path: `rooms/${id}`, data });

describe("document operations over /api", () => {
  it("writes, reads, adds and queries with wire values", async () => {
    await startNode();
    const client = await connect("u1");
    const written = { name: "A", at: { $sentinel: "serverTimestamp" }, $$price: 3 };
    expect(await client.call("doc.commit", { writes: [setRoom("a", written)] })).toBeNull();

    expect(await client.call("doc.get", { path: "rooms/a" })).toEqual({
      path: "rooms/a",
      exists: true,
      data: { name: "A", at: { $timestamp: clock.millis }, $$price: 3 },
      version: 1,
    });
    expect(await client.call("doc.get", { path: "rooms/none" })).toEqual({
      path: "rooms/none",
      exists: false,
      data: null,
      version: 0,
    });
    const { id } = (await client.call("doc.add", { collection: "rooms", data: { name: "B" } })) as {
      id: string;
    };
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(
      await client.call("query.get", {
        query: { collection: "rooms", orderBy: [{ field: "name", direction: "desc" }] },
      }),
    ).toEqual({
      docs: [
        { id, path: `rooms/${id}`, data: { name: "B" } },
        {
          id: "a",
          path: "rooms/a",
          data: { name: "A", at: { $timestamp: clock.millis }, $$price: 3 },
        },
      ],
    });
  });

  it("commits a transaction only while its reads hold their versions", async () => {
    await startNode();
    const [client, other] = [await connect("u1"), await connect("u2")];
    await client.call("doc.commit", { writes: [setRoom("a", { n: 1 })] });
    const { version } = (await client.call("doc.get", { path: "rooms/a" })) as { version: number };
    await other.call("doc.commit", {
      writes: [{ kind: "update", path: "rooms/a", data: { n: 2 } }],
    });

    const reads = [{ path: "rooms/a", version }];
    const stale = await client.send("doc.commit", { writes: [setRoom("b", { n: 1 })], reads });
    expect(stale).toMatchObject({ error: { code: "aborted" } });
    expect(await client.call("doc.get", { path: "rooms/b" })).toMatchObject({ exists: false });
    await client.call("doc.commit", {
      writes: [setRoom("b", { n: 1 })],
      reads: [{ path: "rooms/a", version: version + 1 }],
    });
    expect(await client.call("doc.get", { path: "rooms/b" })).toMatchObject({ exists: true });
  });

  it.each<[string, string | null, string, JsonObject]>([
    ["a signed-out read", null, "doc.get", { path: "rooms/a" }],
    ["a signed-out write", null, "doc.commit", { writes: [setRoom("a", {})] }],
    ["a signed-out add", null, "doc.add", { collection: "rooms", data: {} }],
    ["a signed-out query", null, "query.get", { query: { collection: "rooms" } }],
    [
      "a signed-out subscription",
      null,
      "sub.query",
      { subscription: 1, query: { collection: "rooms" } },
    ],
    ["a closed document", "u1", "doc.get", { path: "secrets/a" }],
    ["a closed subscription", "u1", "sub.document", { subscription: 1, path: "secrets/a" }],
    ["a closed write", "u1", "doc.commit", { writes: [{ kind: "delete", path: "secrets/a" }] }],
  ])("refuses %s with permission-denied", async (_name, uid, op, args) => {
    await startNode();
    const client = await connect(uid);
    expect(await client.send(op, args)).toMatchObject({ error: { code: "permission-denied" } });
    expect(await pushesOf(client)).toEqual([]);
  });
});

describe("live subscriptions over /api", () => {
  it("pushes a query's result at once and after each commit that alters it, until unsubscribed", async () => {
    await startNode();
    const [watcher, writer] = [await connect("u1"), await connect("u2")];
    await writer.call("doc.commit", { writes: [setRoom("a", { open: true })] });
    const spec = { collection: "rooms", filters: [{ field: "open", op: "==", value: true }] };
    expect(await watcher.call("sub.query", { subscription: 7, query: spec })).toBeNull();
    await writer.call("doc.commit", { writes: [setRoom("b", { open: false })] });
    await writer.call("doc.commit", { writes: [setRoom("b", { open: true })] });
    await watcher.call("unsubscribe", { subscription: 7 });
    await writer.call("doc.commit", { writes: [setRoom("c", { open: true })] });

    const docs = (...ids: string[]) => ({
      docs: ids.map((id) => ({ id, path: `rooms/${id}`, data: { open: true } })),
    });
    expect(await pushesOf(watcher)).toEqual([
      { subscription: 7, snapshot: docs("a") },
      { subscription: 7, snapshot: docs("a", "b") },
    ]);
  });

  it("sends a client that takes changes only those after the first result, as each reader may see them", async () => {
    await startNode();
    const [owner, other, writer] = [await connect("u1"), await connect("u2"), await connect("u3")];
    await writer.call("doc.commit", { writes: [setRoom("a", { rank: 1, code: "A1" })] });
    const spec = { collection: "rooms", orderBy: [{ field: "rank", direction: "asc" }], limit: 3 };
    for (const watcher of [owner, other]) {
      await watcher.call("sub.query", { subscription: 1, query: spec, changes: true });
    }
    await writer.call("doc.commit", { writes: [setRoom("b", { rank: 2, code: "B2" })] });
    await writer.call("doc.commit", {
      writes: [setRoom("c", { rank: 3 }), setRoom("d", { rank: 4 })],
    });
    await writer.call("doc.commit", { writes: [setRoom("a", { rank: 1, code: "A2" })] });
    // "a" leaves the window and "d", unchanged, comes into it.
    await writer.call("doc.commit", { writes: [{ kind: "delete", path: "rooms/a" }] });

    const room = (id: string, data: JsonObject) => ({ id, path: `rooms/${id}`, data });
    expect(await pushesOf(other)).toEqual([
      { subscription: 1, snapshot: { docs: [room("a", { rank: 1 })] } },
      { subscription: 1, changes: { docs: [[0, 0], room("b", { rank: 2 })] } },
      { subscription: 1, changes: { docs: [[0, 1], room("c", { rank: 3 })] } },
      { subscription: 1, changes: { docs: [room("a", { rank: 1 }), [1, 2]] } },
      { subscription: 1, changes: { docs: [[1, 2], room("d", { rank: 4 })] } },
    ]);
    // Played forward, every reader's pushes end where a fresh read of the query does.
    for (const watcher of [owner, other]) {
      const [first, ...changes] = (await pushesOf(watcher)) as unknown as JsonObject[];
      let docs = (first.snapshot as { docs: JsonValue[] }).docs;
      for (const push of changes) docs = applyQueryChanges(docs, push.changes) ?? [];
      expect({ docs }).toEqual(await watcher.call("query.get", { query: spec }));
    }
  });

  it("pushes a document as it is created, changed and deleted", async () => {
    await startNode();
    const [watcher, writer] = [await connect("u1"), await connect("u2")];
    await watcher.call("sub.document", { subscription: 1, path: "rooms/a" });
    await writer.call("doc.commit", { writes: [setRoom("a", { n: 1 })] });
    await writer.call("doc.commit", { writes: [{ kind: "delete", path: "rooms/a" }] });
    expect(await pushesOf(watcher)).toEqual([
      { subscription: 1, snapshot: { path: "rooms/a", exists: false, data: null, version: 0 } },
      { subscription: 1, snapshot: { path: "rooms/a", exists: true, data: { n: 1 }, version: 1 } },
      { subscription: 1, snapshot: { path: "rooms/a", exists: false, data: null, version: 0 } },
    ]);
  });

  it("ends a subscription with permission-denied once its agent may no longer read", async () => {
    await startNode();
    const [kept, lost, writer] = [await connect("u1"), await connect("u2"), await connect("u3")];
    for (const client of [kept, lost]) {
      await client.call("sub.query", { subscription: 1, query: { collection: "rooms" } });
    }
    revoked.add("u2");
    await writer.call("doc.commit", { writes: [setRoom("a", {})] });
    await writer.call("doc.commit", { writes: [setRoom("b", {})] });

    expect((await pushesOf(kept)).length).toBe(3);
    expect(await pushesOf(lost)).toEqual([
      { subscription: 1, snapshot: { docs: [] } },
      { subscription: 1, error: { code: "permission-denied", message: expect.any(String) } },
    ]);
  });
});

describe("malformed document requests", () => {
  const huge = "x".repeat(1_200_000);
  const write = (data: unknown) =>
    ({ writes: [{ kind: "set", path: "rooms/a", data }] }) as JsonObject;

  it.each<[string, string, JsonObject, string]>([
    ["a path that is no text", "doc.get", { path: 5 }, "invalid-argument"],
    ["a collection for a document", "doc.get", { path: "rooms" }, "invalid-argument"],
    ["an empty segment", "doc.get", { path: "rooms//a" }, "invalid-argument"],
    [
      "a dot-dot segment",
      "sub.document",
      { subscription: 2, path: "rooms/../a" },
      "invalid-argument",
    ],
    ["writes that are no list", "doc.commit", { writes: "rooms/a" }, "invalid-argument"],
    ["a write that is no map", "doc.commit", { writes: [5] }, "invalid-argument"],
    [
      "an unknown write kind",
      "doc.commit",
      { writes: [{ kind: "merge", path: "rooms/a", data: {} }] },
      "invalid-argument",
    ],
    [
      "a set without data",
      "doc.commit",
      { writes: [{ kind: "set", path: "rooms/a" }] },
      "invalid-argument",
    ],
    ["a bad timestamp", "doc.commit", write({ at: { $timestamp: "soon" } }), "invalid-argument"],
    ["an unknown tag", "doc.commit", write({ x: { $unknown: 1 } }), "invalid-argument"],
    [
      "a nested sentinel",
      "doc.commit",
      write({ m: { at: { $sentinel: "serverTimestamp" } } }),
      "invalid-argument",
    ],
    [
      "an unknown sentinel",
      "doc.commit",
      write({ at: { $sentinel: "increment" } }),
      "invalid-argument",
    ],
    [
      "deleteField in a set",
      "doc.commit",
      write({ gone: { $sentinel: "deleteField" } }),
      "invalid-argument",
    ],
    ["an empty field name", "doc.commit", write({ "": 1 }), "invalid-argument"],
    [
      "a field that would replace the map's prototype",
      "doc.commit",
      write(JSON.parse('{ "m": { "__proto__": { "senderId": "u9" } } }')),
      "invalid-argument",
    ],
    ["a document over a mebibyte", "doc.commit", write({ blob: huge }), "invalid-argument"],
    [
      "an update of a missing document",
      "doc.commit",
      { writes: [{ kind: "update", path: "rooms/zz", data: {} }] },
      "not-found",
    ],
    ["reads that are no list", "doc.commit", { writes: [], reads: {} }, "invalid-argument"],
    [
      "a read version that is text",
      "doc.commit",
      { writes: [], reads: [{ path: "rooms/a", version: "1" }] },
      "invalid-argument",
    ],
    [
      "a negative read version",
      "doc.commit",
      { writes: [], reads: [{ path: "rooms/a", version: -1 }] },
      "invalid-argument",
    ],
    [
      "an add to a document path",
      "doc.add",
      { collection: "rooms/a", data: {} },
      "invalid-argument",
    ],
    ["an add of a list", "doc.add", { collection: "rooms", data: [] }, "invalid-argument"],
    ["a query that is text", "query.get", { query: "rooms" }, "invalid-argument"],
    [
      "an unknown filter",
      "query.get",
      { query: { collection: "rooms", filters: [{ field: "n", op: ">", value: 1 }] } },
      "invalid-argument",
    ],
    ["a zero limit", "query.get", { query: { collection: "rooms", limit: 0 } }, "invalid-argument"],
    [
      "a bound without an order",
      "sub.query",
      { subscription: 3, query: { collection: "rooms", startAt: [1] } },
      "invalid-argument",
    ],
    [
      "a subscription that is text",
      "sub.query",
      { subscription: "one", query: { collection: "rooms" } },
      "invalid-argument",
    ],
    [
      "a fractional subscription",
      "sub.document",
      { subscription: 1.5, path: "rooms/a" },
      "invalid-argument",
    ],
    [
      "a subscription number in use",
      "sub.document",
      { subscription: 1, path: "rooms/b" },
      "invalid-argument",
    ],
  ])("answers %s in %s with its code and carries on", async (_name, op, args, code) => {
    await startNode();
    const [client, bystander] = [await connect("u1"), await connect("u2")];
    await client.call("doc.commit", { writes: [setRoom("a", { n: 1 })] });
    await client.call("sub.document", { subscription: 1, path: "rooms/a" });
    await bystander.call("sub.query", { subscription: 1, query: { collection: "rooms" } });

    expect(await client.send(op, args)).toMatchObject({ error: { code } });

    await client.call("doc.commit", {
      writes: [{ kind: "update", path: "rooms/a", data: { n: 2 } }],
    });
    const rooms = { docs: [{ id: "a", path: "rooms/a", data: { n: 2 } }] };
    expect(await client.call("query.get", { query: { collection: "rooms" } })).toEqual(rooms);
    expect(
      (await pushesOf(client)).map((push) => "subscription" in push && push.subscription),
    ).toEqual([1, 1]);
    expect((await pushesOf(bystander)).at(-1)).toEqual({ subscription: 1, snapshot: rooms });
  });

  it("reads a rated collection by id only within each agent's budget, refilled over time", async () => {
    await startNode();
    const [guesser, otherLink, bystander] = [
      await connect("u1"),
      await connect("u1"),
      await connect("u2"),
    ];
    const read = async (client: ApiTestClient, path: string) => {
      const reply = await client.send("doc.get", { path });
      return "error" in reply ? reply.error.code : "read";
    };
    const guesses = [];
    for (const code of ["A", "B", "C", "D"]) guesses.push(await read(guesser, `codes/${code}`));
    expect(guesses).toEqual(["read", "read", "read", "resource-exhausted"]);
    // One budget for the agent, whichever link asks; other agents and collections are untouched.
    expect(await read(otherLink, "codes/E")).toBe("resource-exhausted");
    expect(await read(bystander, "codes/E")).toBe("read");
    expect(await read(guesser, "rooms/a")).toBe("read");
    clock.millis += 10_000;
    expect([await read(guesser, "codes/F"), await read(guesser, "codes/G")]).toEqual([
      "read",
      "resource-exhausted",
    ]);
  });
});
