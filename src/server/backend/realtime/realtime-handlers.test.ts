import { once } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { ApiTestClient, startApiTestNode } from "../../../../tests/support/api-test-node";
import type { ApiServerMessage } from "#shared/backend/api-protocol.ts";
import type { JsonObject } from "#shared/json.ts";
import type { ApiHandler } from "../../api/api-server";
import { canReadRealtime, canWriteRealtime } from "../rules/realtime-rules";
import { createRealtimeBackend } from "./realtime-backend";
import type { RealtimeRules } from "./realtime-handlers";
import type { RealtimeStore } from "./realtime-store";

const allowAll: RealtimeRules = { canReadRealtime: () => true, canWriteRealtime: () => true };

/** Signed-in agents read everything and write only below their own presence. */
const presenceOwnerOnly: RealtimeRules = {
  canReadRealtime: (uid) => uid !== null,
  canWriteRealtime: (uid, path) => {
    const [root, owner] = path.split("/");
    return uid !== null && root === "presence" && owner === uid;
  },
};

// Stands in for the accounts' handlers: these tests need only a session's uid.
const signInAs: ApiHandler = (session, args) => {
  session.setUid(typeof args.uid === "string" ? args.uid : null);
  return null;
};

const clock = { millis: 1_000 };
let node: Awaited<ReturnType<typeof startApiTestNode>> | null = null;
let store: RealtimeStore;
let sockets: WebSocket[] = [];

async function startNode(rules: RealtimeRules, heartbeatMs?: number) {
  node = await startApiTestNode(
    (db) => {
      const backend = createRealtimeBackend({ db, rules, now: () => new Date(clock.millis) });
      store = backend.store;
      return { ...backend.handlers, "test.signInAs": signInAs };
    },
    { heartbeatMs },
  );
  return node.url;
}

async function openClient(url: string): Promise<ApiTestClient> {
  const client = await ApiTestClient.open(url);
  sockets.push(client.socket);
  return client;
}

/** A client that never answers the node's pings, as a phone gone out of reach. */
async function openSilentClient(url: string) {
  const socket = new WebSocket(url, { autoPong: false });
  sockets.push(socket);
  await once(socket, "open");
  return {
    socket,
    async call(op: string, args: JsonObject): Promise<ApiServerMessage> {
      socket.send(JSON.stringify({ id: 1, op, args }));
      const [data] = await once(socket, "message");
      return JSON.parse(String(data));
    },
  };
}

afterEach(async () => {
  for (const socket of sockets) socket.close();
  sockets = [];
  await node?.close();
  node = null;
  clock.millis = 1_000;
});

describe("the realtime /api operations", () => {
  it("pushes a watched value at once, then each change, and nothing after unsubscribe", async () => {
    const url = await startNode(allowAll);
    const watcher = await openClient(url);
    const writer = await openClient(url);

    await watcher.call("sub.realtime", { subscription: 7, path: "presence/u1" });
    expect(watcher.pushes).toEqual([{ subscription: 7, value: null }]);

    await writer.call("rt.update", {
      path: "presence",
      children: { "u1/online": true, "u1/lastSeen": { ".sv": "timestamp" }, "u2/online": true },
    });
    await vi.waitFor(() => expect(watcher.pushes).toHaveLength(2));
    expect(watcher.pushes[1]).toEqual({
      subscription: 7,
      value: { online: true, lastSeen: 1_000 },
    });

    await watcher.call("unsubscribe", { subscription: 7 });
    await writer.call("rt.update", { path: "presence/u1", children: { online: false } });
    // The watcher's own round trip follows anything the node would have pushed it before.
    await watcher.call("rt.update", { path: "presence/u3", children: { online: true } });
    expect(watcher.pushes).toHaveLength(2);
  });

  it.each<[string, number | undefined, (socket: WebSocket) => void]>([
    ["closes its socket", undefined, (socket) => socket.close()],
    ["stops answering heartbeats", 100, () => {}],
  ])(
    "runs the on-disconnect update, timed when it runs, when the client %s",
    async (_how, heartbeatMs, leave) => {
      const url = await startNode(allowAll, heartbeatMs);
      const client = await openSilentClient(url);

      const reply = await client.call("rt.onDisconnect", {
        path: "presence/u1",
        children: { online: false, lastSeen: { ".sv": "timestamp" } },
      });
      expect(reply).toEqual({ id: 1, result: null });
      clock.millis = 2_000;
      expect(store.get("presence/u1")).toBeNull();

      leave(client.socket);
      await vi.waitFor(() =>
        expect(store.get("presence/u1")).toEqual({ online: false, lastSeen: 2_000 }),
      );
    },
  );

  it("marks a path by its on-disconnect update only when the last link holding one ends", async () => {
    const url = await startNode(allowAll);
    const [firstTab, secondTab] = await Promise.all([openClient(url), openClient(url)]);
    const offline = { path: "presence/u1", children: { online: false } };
    await firstTab.call("rt.update", { path: "presence/u1", children: { online: true } });
    await firstTab.call("rt.onDisconnect", offline);
    await secondTab.call("rt.onDisconnect", offline);
    await secondTab.call("rt.onDisconnect", offline);
    // Held by the first tab alone: once it has run, the first tab's end has been handled.
    await firstTab.call("rt.onDisconnect", { path: "presence/u9", children: { gone: true } });

    firstTab.close();
    await vi.waitFor(() => expect(store.get("presence/u9")).toEqual({ gone: true }));
    expect(store.get("presence/u1")).toEqual({ online: true });

    secondTab.close();
    await vi.waitFor(() => expect(store.get("presence/u1")).toEqual({ online: false }));
  });

  it("runs only the on-disconnect updates the caller could make when it registered them", async () => {
    const url = await startNode(presenceOwnerOnly);
    const client = await openClient(url);
    await client.call("test.signInAs", { uid: "u1" });

    await expect(
      client.call("rt.onDisconnect", { path: "presence/u2", children: { online: false } }),
    ).rejects.toThrow("permission-denied");
    await client.call("rt.onDisconnect", { path: "presence/u1", children: { online: false } });
    await client.call("test.signInAs", { uid: null });
    client.close();

    await vi.waitFor(() => expect(store.get("presence/u1")).toEqual({ online: false }));
    expect(store.get("presence/u2")).toBeNull();
  });

  it.each<[string, string | null, string, JsonObject]>([
    [
      "an update with one child of another agent",
      "u1",
      "rt.update",
      { path: "presence", children: { "u1/online": true, "u2/online": true } },
    ],
    ["a signed-out update", null, "rt.update", { path: "presence/u1", children: { online: true } }],
    ["a signed-out watch", null, "sub.realtime", { subscription: 1, path: "presence/u1" }],
  ])("refuses %s with permission-denied", async (_name, uid, op, args) => {
    const url = await startNode(presenceOwnerOnly);
    const client = await openClient(url);
    await client.call("test.signInAs", { uid });

    await expect(client.call(op, args)).rejects.toThrow("permission-denied");
    expect(store.get("presence")).toBeNull();
    expect(client.pushes).toEqual([]);
  });

  it.each<[string, JsonObject]>([
    ["rt.update", { path: 5, children: { online: true } }],
    ["rt.update", { path: "presence/u1", children: [true] }],
    ["rt.update", { path: "presence/u1.x", children: { online: true } }],
    ["rt.update", { path: "presence", children: { u1: { $online: true } } }],
    ["rt.onDisconnect", { path: "presence/u1" }],
    ["rt.onDisconnect", { path: "presence/u1", children: { online: { ".sv": "now" } } }],
    ["sub.realtime", { subscription: "one", path: "presence" }],
    ["sub.realtime", { subscription: 1, path: "presence//u1" }],
  ])("answers %s %j with invalid-argument and keeps serving", async (op, args) => {
    const url = await startNode(allowAll);
    const client = await openClient(url);

    await expect(client.call(op, args)).rejects.toThrow("invalid-argument");
    await client.call("rt.update", { path: "presence/u1", children: { online: true } });
    expect(store.get("presence")).toEqual({ u1: { online: true } });
    expect(client.pushes).toEqual([]);
  });
});

describe("presence under the node's rules", () => {
  const nodeRules: RealtimeRules = { canReadRealtime, canWriteRealtime };
  const status = (online: boolean) => ({ online, lastSeen: { ".sv": "timestamp" } });

  async function signedIn(uid: string): Promise<ApiTestClient> {
    const client = await openClient(await startNode(nodeRules));
    await client.call("test.signInAs", { uid });
    return client;
  }

  it("takes the app's own writes: online, offline, and offline when the link ends", async () => {
    const client = await signedIn("u1");
    await client.call("rt.onDisconnect", { path: "presence/u1", children: status(false) });
    await client.call("rt.update", { path: "presence/u1", children: status(true) });
    expect(store.get("presence/u1")).toEqual({ online: true, lastSeen: 1_000 });

    clock.millis = 2_000;
    await client.call("rt.update", { path: "presence", children: { "u1/online": false } });
    expect(store.get("presence/u1")).toEqual({ online: false, lastSeen: 1_000 });

    await client.call("rt.update", { path: "presence/u1", children: status(true) });
    clock.millis = 3_000;
    client.close();
    await vi.waitFor(() =>
      expect(store.get("presence/u1")).toEqual({ online: false, lastSeen: 3_000 }),
    );
  });

  it.each<[string, string, JsonObject, string]>([
    [
      "a presence value of 1.9 MiB",
      "rt.update",
      { path: "presence/u1", children: { online: true, note: "x".repeat(1_990_000) } },
      "invalid-argument",
    ],
    [
      "an on-disconnect update of 1.9 MiB",
      "rt.onDisconnect",
      { path: "presence", children: { u1: { online: false, note: "x".repeat(1_990_000) } } },
      "invalid-argument",
    ],
    [
      "a field the app never writes",
      "rt.update",
      { path: "presence/u1", children: { online: true, note: "x" } },
      "permission-denied",
    ],
    [
      "online as a text",
      "rt.update",
      { path: "presence/u1", children: { online: "yes" } },
      "permission-denied",
    ],
    [
      "online as a number, on disconnect",
      "rt.onDisconnect",
      { path: "presence", children: { u1: { online: 1, lastSeen: 5 } } },
      "permission-denied",
    ],
  ])("refuses %s with %s, writing nothing then or later", async (_name, op, args, code) => {
    const client = await signedIn("u1");
    await expect(client.call(op, args)).rejects.toThrow(code);
    expect(store.get("presence/u1")).toBeNull();

    // The link keeps serving; what the refused update would have left shows once it ends.
    await client.call("rt.update", { path: "presence/u1", children: status(true) });
    await client.call("rt.onDisconnect", {
      path: "presence/u1",
      children: { lastSeen: { ".sv": "timestamp" } },
    });
    clock.millis = 2_000;
    client.close();
    await vi.waitFor(() =>
      expect(store.get("presence/u1")).toEqual({ online: true, lastSeen: 2_000 }),
    );
  });
});
