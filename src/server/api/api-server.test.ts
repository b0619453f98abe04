import { once } from "node:events";
import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { ApiTestClient, startApiTestNode } from "../../../tests/support/api-test-node";
import { createRealtimeBackend } from "../backend/realtime/realtime-backend";
import type { RealtimeRules } from "../backend/realtime/realtime-handlers";
import { slowReaderClose } from "./api-server";
import { maxSubscriptionsPerLink } from "./api-session";

const allowAll: RealtimeRules = { canReadRealtime: () => true, canWriteRealtime: () => true };

let node: Awaited<ReturnType<typeof startApiTestNode>> | null = null;
let clients: ApiTestClient[] = [];

async function startNode(options: Parameters<typeof startApiTestNode>[1] = {}): Promise<string> {
  node = await startApiTestNode(
    (db) => createRealtimeBackend({ db, rules: allowAll }).handlers,
    options,
  );
  return node.url;
}

async function openClient(url: string): Promise<ApiTestClient> {
  const client = await ApiTestClient.open(url);
  clients.push(client);
  return client;
}

/** The subscriptions that heard of the last change: the pushes since `from` by number. */
const heard = (client: ApiTestClient, from: number) =>
  new Set(
    client.pushes.slice(from).map((push) => ("subscription" in push ? push.subscription : 0)),
  );

afterEach(async () => {
  for (const client of clients) client.close();
  clients = [];
  await node?.close();
  node = null;
});

describe("the bounds of one /api link", () => {
  it("answers a flood past its allowance with resource-exhausted, serves other links, and earns it back", async () => {
    const clock = { now: 0 };
    const url = await startNode({
      operationRate: { burst: 20, perSecond: 10 },
      now: () => clock.now,
    });
    const [flooder, other] = [await openClient(url), await openClient(url)];
    const update = (client: ApiTestClient) =>
      client.send("rt.update", { path: "presence/u1", children: { online: true } });

    const flood = await Promise.all(Array.from({ length: 50 }, () => update(flooder)));
    const codes = flood.map((reply) => ("error" in reply ? reply.error.code : "done"));
    expect(codes.filter((code) => code === "done")).toHaveLength(20);
    expect(codes.filter((code) => code === "resource-exhausted")).toHaveLength(30);
    expect(await update(other)).toMatchObject({ result: null });

    // A tenth of a second earns one more operation at ten a second.
    clock.now += 100;
    expect(await update(flooder)).toMatchObject({ result: null });
    expect(await update(flooder)).toMatchObject({ error: { code: "resource-exhausted" } });
  });

  it("refuses a subscription past the cap with resource-exhausted and keeps the others", async () => {
    const client = await openClient(await startNode());
    const watch = (subscription: number) =>
      client.send("sub.realtime", { subscription, path: "presence/u1" });
    const numbers = Array.from({ length: maxSubscriptionsPerLink }, (_, i) => i + 1);
    const admitted = await Promise.all(numbers.map(watch));
    expect(admitted.every((reply) => "result" in reply)).toBe(true);

    const extra = maxSubscriptionsPerLink + 1;
    expect(await watch(extra)).toMatchObject({ error: { code: "resource-exhausted" } });
    const before = client.pushes.length;
    await client.call("rt.update", { path: "presence/u1", children: { online: true } });
    await expect.poll(() => client.pushes.length).toBe(before + maxSubscriptionsPerLink);
    expect(heard(client, before)).toEqual(new Set(numbers));

    // The cap counts live subscriptions: one cancelled makes room for one more.
    await client.call("unsubscribe", { subscription: 1 });
    expect(await watch(extra)).toMatchObject({ result: null });
    expect(await watch(extra + 1)).toMatchObject({ error: { code: "resource-exhausted" } });
  });

  it("closes a link that stops reading, ends its session, and serves the others", async () => {
    const url = await startNode();
    const slow = await openClient(url);
    const writer = await openClient(url);
    await slow.call("rt.update", { path: "presence/slow", children: { online: true } });
    await slow.call("rt.onDisconnect", { path: "presence/slow", children: { online: false } });
    for (let subscription = 1; subscription <= 50; subscription++) {
      await slow.call("sub.realtime", { subscription, path: "presence/loud" });
    }
    await writer.call("sub.realtime", { subscription: 1, path: "presence/slow/online" });
    const closed = once(slow.socket, "close");
    // The slow client's own socket: ws reads nothing more from the kernel, which fills, and the
    // node's queue for it grows.
    (slow.socket as unknown as { _socket: Socket })._socket.pause();

    const markedOffline = () =>
      writer.pushes.some((push) => "value" in push && push.value === false);
    const blob = "x".repeat(8_000);
    // 50 pushes of 8 kB a write: past the node's bound and the kernel's buffers in a few hundred.
    for (let write = 0; write < 2_000 && !markedOffline(); write++) {
      await writer.call("rt.update", {
        path: "presence/loud",
        children: { blob: `${write}${blob}` },
      });
    }
    expect(markedOffline()).toBe(true);

    (slow.socket as unknown as { _socket: Socket })._socket.resume();
    const [code, reason] = (await closed) as [number, Buffer];
    expect({ code, reason: reason.toString() }).toEqual(slowReaderClose);
    expect(await writer.call("rt.update", { path: "presence/w", children: { online: true } })).toBe(
      null,
    );
  });
});
