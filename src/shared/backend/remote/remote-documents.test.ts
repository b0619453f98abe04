import { describe, expect, it, vi } from "vitest";
import { record, remoteTestKit } from "../../../../tests/support/remote-test-kit";
import { refusal } from "../../../../tests/support/remote-scripted-api";
import type { JsonObject } from "../../json";
import type { CloudDocuments, Transaction } from "../cloud-backend";
import { CloudError } from "../cloud-error";
import { encodeQuery, limit, query, where } from "../query";
import { encodeValue } from "../value-codec";
import { FieldValue, Timestamp, type WriteData } from "../values";

const kit = remoteTestKit();

const ghost = { codename: "GHOST_07", createdAt: new Timestamp(1_766_223_667_250) };
const wireGhost = encodeValue(ghost) as JsonObject;
const missing = (path: string) => ({ path, exists: false, data: null, version: 0 });
const encoded = (data: WriteData) => encodeValue(data) as JsonObject;

describe("RemoteDocuments", () => {
  it("reads documents and queries, with ids from the paths and timestamps decoded", async () => {
    const server = await kit.startServer({
      "doc.get": ({ path }) =>
        path === "users/u1"
          ? { path, exists: true, data: wireGhost, version: 4 }
          : missing(String(path)),
      "query.get": () => ({ docs: [{ id: "u1", path: "users/u1", data: wireGhost }] }),
    });
    const { documents } = kit.startBackend(server).backend;
    const spec = query("users", where("codename", "==", "GHOST_07"), limit(5));

    await expect(documents.get("users/u1")).resolves.toEqual({
      id: "u1",
      path: "users/u1",
      exists: true,
      data: ghost,
    });
    await expect(documents.get("users/u2")).resolves.toEqual({
      id: "u2",
      path: "users/u2",
      exists: false,
      data: null,
    });
    await expect(documents.getQuery(spec)).resolves.toEqual({
      docs: [{ id: "u1", path: "users/u1", data: ghost }],
    });
    expect(server.argsOf("query.get")).toEqual([{ query: encodeQuery(spec) }]);
  });

  it.each<[string, (documents: CloudDocuments) => Promise<void>, JsonObject[]]>([
    [
      "a set",
      (documents) => documents.set("users/u1", { ...ghost, seenAt: FieldValue.serverTimestamp() }),
      [
        {
          kind: "set",
          path: "users/u1",
          data: encoded({ ...ghost, seenAt: FieldValue.serverTimestamp() }),
        },
      ],
    ],
    [
      "an update",
      (documents) => documents.update("channels/c1", { members: FieldValue.arrayUnion("u2") }),
      [
        {
          kind: "update",
          path: "channels/c1",
          data: encoded({ members: FieldValue.arrayUnion("u2") }),
        },
      ],
    ],
    [
      "a delete",
      (documents) => documents.delete("users/u1"),
      [{ kind: "delete", path: "users/u1" }],
    ],
    [
      "a batch, in order",
      (documents) =>
        documents
          .batch()
          .set("a/1", { n: 1 })
          .update("a/2", { n: FieldValue.delete() })
          .delete("a/3")
          .commit(),
      [
        { kind: "set", path: "a/1", data: { n: 1 } },
        { kind: "update", path: "a/2", data: encoded({ n: FieldValue.delete() }) },
        { kind: "delete", path: "a/3" },
      ],
    ],
  ])("sends %s as one doc.commit", async (_name, write, writes) => {
    const server = await kit.startServer({ "doc.commit": () => null });
    const { documents } = kit.startBackend(server).backend;
    await write(documents);
    expect(server.argsOf("doc.commit")).toEqual([{ writes }]);
  });

  it("adds a document and returns the id the node chose", async () => {
    const server = await kit.startServer({ "doc.add": () => ({ id: "m9" }) });
    const { documents } = kit.startBackend(server).backend;
    const message = { text: "> RENDEZVOUS AT 0600", sentAt: FieldValue.serverTimestamp() };
    await expect(documents.add("channels/c1/messages", message)).resolves.toBe("m9");
    expect(server.argsOf("doc.add")).toEqual([
      { collection: "channels/c1/messages", data: encoded(message) },
    ]);
  });
});

describe("runTransaction", () => {
  /** Each read finds the next version; the first `aborts` commits are refused as "aborted". */
  async function counterNode(aborts: number) {
    let version = 0;
    let commits = 0;
    return kit.startServer({
      "doc.get": ({ path }) => ({
        path,
        exists: true,
        data: { count: version },
        version: ++version,
      }),
      "doc.commit": () => {
        if (++commits <= aborts) throw refusal("aborted");
        return null;
      },
    });
  }

  const increment = async (transaction: Transaction) => {
    const counter = await transaction.get("counters/c1");
    transaction.update("counters/c1", { count: Number(counter.data?.count) + 1 });
  };

  /** The commit of attempt n: the version it read and the count it wrote. */
  const commitOfAttempt = (n: number) => ({
    reads: [{ path: "counters/c1", version: n }],
    writes: [{ kind: "update", path: "counters/c1", data: { count: n } }],
  });

  it("runs the work again after an aborted commit, with the versions it read", async () => {
    const server = await counterNode(2);
    const { documents } = kit.startBackend(server).backend;
    const work = vi.fn(increment);
    await documents.runTransaction(work);
    expect(work).toHaveBeenCalledTimes(3);
    expect(server.argsOf("doc.commit")).toEqual([1, 2, 3].map(commitOfAttempt));
  });

  it("gives the caller the abort after five attempts", async () => {
    const server = await counterNode(5);
    const { documents } = kit.startBackend(server).backend;
    const work = vi.fn(increment);
    const failure = await documents.runTransaction(work).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudError);
    expect(failure).toMatchObject({ service: "firestore", code: "aborted" });
    expect(work).toHaveBeenCalledTimes(5);
    expect(server.argsOf("doc.commit")).toEqual([1, 2, 3, 4, 5].map(commitOfAttempt));
  });

  it("refuses a read after a write, and commits nothing", async () => {
    const server = await counterNode(0);
    const { documents } = kit.startBackend(server).backend;
    const readingLate = documents.runTransaction(async (transaction) => {
      transaction.set("counters/c2", { count: 0 });
      await transaction.get("counters/c1");
    });
    await expect(readingLate).rejects.toMatchObject({ code: "invalid-argument" });
    expect(server.argsOf("doc.commit")).toEqual([]);
  });
});

describe("watchQuery", () => {
  it("subscribes once for every listener and unsubscribes when the last one leaves", async () => {
    const server = await kit.startServer({
      "sub.query": ({ subscription }, link) => {
        link.push({
          subscription,
          snapshot: { docs: [{ id: "u1", path: "users/u1", data: wireGhost }] },
        });
        return null;
      },
      unsubscribe: () => null,
    });
    const { documents } = kit.startBackend(server).backend;
    const spec = query("users", where("codename", "==", "GHOST_07"));
    const first = record(documents.watchQuery(spec));
    await vi.waitFor(() => expect(first.values).toHaveLength(1));
    const second = record(documents.watchQuery(spec));
    expect(second.values).toEqual(first.values);

    const [{ subscription }] = server.argsOf("sub.query");
    server.push({ subscription, snapshot: { docs: [] } });
    await vi.waitFor(() => expect(second.values).toHaveLength(2));
    expect(first.values[1]).toEqual({ docs: [] });

    first.unsubscribe();
    await server.barrier();
    expect(server.argsOf("unsubscribe")).toEqual([]);
    second.unsubscribe();
    await vi.waitFor(() => expect(server.argsOf("unsubscribe")).toEqual([{ subscription }]));
    expect(server.argsOf("sub.query")).toEqual([
      { subscription, query: encodeQuery(spec), changes: true },
    ]);
  });

  it("plays a result's changes on the last one, and fails on changes that do not fit it", async () => {
    const server = await kit.startServer({
      "sub.query": ({ subscription }, link) => {
        link.push({ subscription, snapshot: { docs: [{ id: "u1", path: "users/u1", data: {} }] } });
        return null;
      },
    });
    const { documents } = kit.startBackend(server).backend;
    const watched = record(documents.watchQuery(query("users")));
    await vi.waitFor(() => expect(watched.values).toHaveLength(1));
    const [{ subscription }] = server.argsOf("sub.query");

    server.push({
      subscription,
      changes: { docs: [{ id: "u2", path: "users/u2", data: wireGhost }, [0, 0]] },
    });
    await vi.waitFor(() => expect(watched.values).toHaveLength(2));
    expect(watched.values[1]).toEqual({
      docs: [
        { id: "u2", path: "users/u2", data: ghost },
        { id: "u1", path: "users/u1", data: {} },
      ],
    });

    server.push({ subscription, changes: { docs: [[2, 2]] } });
    await vi.waitFor(() => expect(watched.error).toBeInstanceOf(CloudError));
    expect((watched.error as CloudError).code).toBe("internal");
  });
});
