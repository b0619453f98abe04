import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../../tests/support/manual-clock";
import { record, remoteTestKit } from "../../../../tests/support/remote-test-kit";
import { refusal } from "../../../../tests/support/remote-scripted-api";
import type { JsonValue } from "../../json";
import type { CloudBackend } from "../cloud-backend";
import { CloudError } from "../cloud-error";
import { encodeQuery, orderBy, query } from "../query";
import { encodeValue } from "../value-codec";
import { ServerValue } from "../values";

const kit = remoteTestKit();

const agent = { uid: "u1", email: "ghost@vexor.test", displayName: null, photoUrl: null };
const message = (id: string) => ({ id, path: `channels/c1/messages/${id}`, data: { text: id } });
const messagesQuery = query("channels/c1/messages", orderBy("text"));

describe("createRemoteCloudBackend", () => {
  it.each<[string, string, string, (backend: CloudBackend) => Promise<unknown>]>([
    ["auth.signIn", "invalid-credential", "auth", (b) => b.auth.signIn("ghost@vexor.test", "x")],
    [
      "auth.sendPasswordReset",
      "too-many-requests",
      "auth",
      (b) => b.auth.sendPasswordReset("a@b.c"),
    ],
    ["doc.get", "permission-denied", "firestore", (b) => b.documents.get("channels/c1")],
    ["doc.commit", "not-found", "firestore", (b) => b.documents.update("users/u9", { bio: "" })],
    ["query.get", "invalid-argument", "firestore", (b) => b.documents.getQuery(messagesQuery)],
    [
      "rt.onDisconnect",
      "permission-denied",
      "database",
      (b) => b.realtime.onDisconnectUpdate("presence/u2", { online: false }),
    ],
  ])("a refused %s fails with %s from %s", async (op, code, service, call) => {
    const server = await kit.startServer({
      [op]: () => {
        throw refusal(code);
      },
    });
    const failure = await call(kit.startBackend(server).backend).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudError);
    expect(failure).toMatchObject({ service, code });
  });

  it("refuses a value the wire cannot carry without asking the node", async () => {
    const server = await kit.startServer({ "doc.commit": () => null });
    const { documents } = kit.startBackend(server).backend;
    await expect(documents.set("users/u1", { score: Number.NaN })).rejects.toMatchObject({
      service: "firestore",
      code: "invalid-argument",
    });
    expect(server.received).toEqual([]);
  });

  it("takes up the session, the live queries and the on-disconnect updates on a new link", async () => {
    let answerResume = () => {};
    const resumeAnswer = new Promise<JsonValue>((resolve) => {
      answerResume = () => resolve({ account: agent });
    });
    const server = await kit.startServer({
      "auth.signIn": () => ({ account: agent, token: "token-1", isNewUser: false }),
      "auth.resume": () => resumeAnswer,
      "rt.onDisconnect": () => null,
      "sub.query": ({ subscription }, link) => {
        const docs = link.number === 1 ? [message("m1")] : [message("m1"), message("m2")];
        link.push({ subscription, snapshot: { docs } });
        return null;
      },
      "doc.get": ({ path }) => ({ path, exists: false, data: null, version: 0 }),
    });
    const clock = new ManualClock();
    const { backend } = kit.startBackend(server, { schedule: clock.schedule });
    await backend.auth.signIn("ghost@vexor.test", "s3cret-pass");
    const goingOffline = { online: false, lastSeen: ServerValue.timestamp };
    await backend.realtime.onDisconnectUpdate("presence/u1", goingOffline);
    const messages = record(backend.documents.watchQuery(messagesQuery));
    await vi.waitFor(() => expect(messages.values).toHaveLength(1));

    server.dropConnections();
    await vi.waitFor(() => expect(clock.pendingDelays()).toHaveLength(1));
    const readAfterReconnect = backend.documents.get("users/u1");
    clock.advance(clock.pendingDelays()[0]);
    await vi.waitFor(() => expect(server.linkCount).toBe(2));
    await vi.waitFor(() => expect(server.receivedOn(2)).toHaveLength(1));
    await server.barrier();
    expect(server.receivedOn(2)).toEqual([
      { link: 2, op: "auth.resume", args: { token: "token-1" } },
    ]);
    answerResume();
    await readAfterReconnect;

    const restored = server.receivedOn(2).slice(1);
    expect(restored.map(({ op, args }) => ({ op, args }))).toEqual([
      {
        op: "sub.query",
        args: { subscription: 1, query: encodeQuery(messagesQuery), changes: true },
      },
      { op: "rt.onDisconnect", args: { path: "presence/u1", children: encodeValue(goingOffline) } },
      { op: "doc.get", args: { path: "users/u1" } },
    ]);
    await vi.waitFor(() => expect(messages.values).toHaveLength(2));
    expect(messages.values[1]).toEqual({ docs: [message("m1"), message("m2")] });
    expect(messages).toMatchObject({ error: undefined, completed: false });
    expect(backend.auth.currentAccount).toEqual(agent);
  });

  it("closes for good: every stream ends and nothing is asked after", async () => {
    const server = await kit.startServer({
      "sub.query": ({ subscription }, link) => {
        link.push({ subscription, snapshot: { docs: [] } });
        return null;
      },
      "sub.realtime": ({ subscription }, link) => {
        link.push({ subscription, value: null });
        return null;
      },
    });
    const { backend } = kit.startBackend(server);
    const streams = [
      record(backend.auth.accountChanges()),
      record(backend.documents.watchQuery(messagesQuery)),
      record(backend.realtime.watch("presence/u1")),
    ];
    await vi.waitFor(() =>
      expect(streams.map((stream) => stream.values.length)).toEqual([1, 1, 1]),
    );

    await backend.close();
    expect(streams.map((stream) => stream.completed)).toEqual([true, true, true]);
    await expect(backend.documents.get("users/u1")).rejects.toMatchObject({ code: "unavailable" });
    const late = record(backend.documents.watchDocument("users/u1"));
    expect(late.error).toMatchObject({ service: "firestore", code: "unavailable" });
    expect(server.linkCount).toBe(1);
    expect(server.received.map((request) => request.op)).toEqual(["sub.query", "sub.realtime"]);
  });
});
