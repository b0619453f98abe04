import { afterEach, describe, expect, it } from "vitest";
import { FrameClient } from "../../../tests/support/frame-client";
import { localRoomScenarios, roomScenarios } from "../../../tests/support/room-scenarios";
import { peer, runRoomScript } from "../../../tests/support/room-script";
import { LocalSignalingHost } from "./local-signaling-host";

const stamp = new Date("2026-12-20T09:41:07.250Z");
let clockShift = 0;
let hosts: LocalSignalingHost[] = [];
let clients: FrameClient[] = [];

async function startRoom(pin: string | null, actors: string[]) {
  const host = new LocalSignalingHost(pin, { now: () => new Date(stamp.getTime() + clockShift) });
  hosts.push(host);
  const port = await host.start();
  const room: Record<string, FrameClient> = {};
  for (const actor of actors) room[actor] = await FrameClient.open(port);
  clients.push(...Object.values(room));
  return { host, port, room };
}

afterEach(async () => {
  await Promise.all(clients.map((c) => (c.isOpen ? c.close() : undefined)));
  await Promise.all(hosts.map((h) => h.stop()));
  hosts = [];
  clients = [];
  clockShift = 0;
});

const a = peer("a");
const b = peer("b");

describe("LocalSignalingHost", () => {
  it.each([...roomScenarios, ...localRoomScenarios])("%s", async (_name, pin, actors, steps) => {
    const { host, room } = await startRoom(pin, actors);
    await runRoomScript(room, steps, () => host.snapshot());
  });

  it("stamps chat lines with its own clock as a local ISO 8601 date-time", async () => {
    const { room } = await startRoom(null, ["a"]);
    room.a.send("join-room", a);
    room.a.send("chat-message", { text: "ping" });
    await room.a.sync();
    const [, line] = room.a.take()[1] as [string, { sentAt: string }];
    expect(line.sentAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(new Date(line.sentAt).getTime()).toBe(stamp.getTime());
  });

  it("locks out an address after repeated wrong PINs, and only that address", async () => {
    const { port, room } = await startRoom("4821", ["a"]);
    for (const pin of ["0000", "0001", "0002", "0003", "4821"])
      room.a.send("join-room", { ...a, pin });
    await room.a.sync();
    expect(room.a.take()).toEqual([
      ...Array.from({ length: 4 }, () => ["join-rejected", { reason: "INCORRECT PIN" }]),
      ["join-rejected", { reason: "TOO MANY PIN ATTEMPTS — RETRY IN 1S" }],
    ]);

    const elsewhere = await FrameClient.open(port, "127.0.0.2");
    clients.push(elsewhere);
    elsewhere.send("join-room", { ...b, pin: "4821" });
    await elsewhere.sync();
    expect(elsewhere.take()).toEqual([["existing-peers", []]]);

    clockShift = 1_000;
    room.a.send("join-room", { ...a, pin: "4821" });
    await room.a.sync();
    expect(room.a.take()).toEqual([["existing-peers", [b]]]);
  });

  it("closes the socket a uid was taken over from", async () => {
    const { room } = await startRoom(null, ["b", "b2"]);
    room.b.send("join-room", b);
    await room.b.sync();
    room.b2.send("join-room", b);
    expect((await room.b.closed).code).toBe(4000);
    expect(room.b2.isOpen).toBe(true);
  });

  it("answers a plain HTTP request with 403", async () => {
    const { port } = await startRoom(null, []);
    const response = await fetch(`http://127.0.0.1:${port}/`);
    expect(response.status).toBe(403);
  });

  it("stops by closing every peer and its server, and never starts again", async () => {
    const { host, port, room } = await startRoom(null, ["a", "b", "x"]);
    room.a.send("join-room", a);
    room.b.send("join-room", b);
    await Promise.all([room.a.sync(), room.b.sync()]);
    await host.stop();
    const closes = await Promise.all([room.a.closed, room.b.closed, room.x.closed]);
    expect(closes.map((c) => c.code)).toEqual([1001, 1001, 1006]);
    expect(host.snapshot()).toEqual({ peers: [], floorHolder: null, openMicrophones: [] });
    await expect(FrameClient.open(port)).rejects.toThrow();
    await expect(host.start()).rejects.toThrow();
  });

  it("listens on every IPv4 interface", async () => {
    const { port } = await startRoom(null, []);
    const viaOtherLoopback = await FrameClient.open(port, "127.0.0.2");
    clients.push(viaOtherLoopback);
    expect(viaOtherLoopback.isOpen).toBe(true);
  });
});
