import { afterEach, describe, expect, it } from "vitest";
import { FrameClient } from "../../../tests/support/frame-client";
import {
  close,
  join,
  peer,
  received,
  runRoomScript,
  send,
  type RoomStep,
} from "../../../tests/support/room-script";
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
const c = peer("c");
const d = peer("d");

const scenarios: [string, string | null, string[], RoomStep[]][] = [
  [
    "the first joiner learns of nobody; the second learns of the first, who hears of it",
    null,
    ["a", "b"],
    [
      join("a"),
      received({ a: [["existing-peers", []]] }),
      join("b"),
      received({ a: [["peer-joined", b]], b: [["existing-peers", [a]]] }),
    ],
  ],
  [
    "a joiner without a codename goes by its uid",
    null,
    ["a", "b"],
    [
      join("a"),
      send("b", "join-room", { uid: "b" }),
      received({
        a: [
          ["existing-peers", []],
          ["peer-joined", { uid: "b", codename: "b" }],
        ],
        b: [["existing-peers", [a]]],
      }),
    ],
  ],
  [
    "a PIN room turns away a missing, wrong or non-text PIN and admits the right one",
    "4821",
    ["a"],
    [
      join("a"),
      join("a", { pin: "1234" }),
      join("a", { pin: 4821 }),
      received({
        a: [
          ["join-rejected", { reason: "INCORRECT PIN" }],
          ["join-rejected", { reason: "INCORRECT PIN" }],
          ["join-rejected", { reason: "INCORRECT PIN" }],
        ],
      }),
      send("a", "request-transmit", a),
      received({}),
      join("a", { pin: "4821" }),
      received({ a: [["existing-peers", []]] }),
    ],
  ],
  [
    "the floor: busy for the second asker only, freed by the holder alone, then granted",
    null,
    ["a", "b", "c"],
    [
      join("a"),
      join("b"),
      join("c"),
      received({
        a: [
          ["existing-peers", []],
          ["peer-joined", b],
          ["peer-joined", c],
        ],
        b: [
          ["existing-peers", [a]],
          ["peer-joined", c],
        ],
        c: [["existing-peers", [a, b]]],
      }),
      send("a", "request-transmit", a),
      received({
        a: [["transmitter-changed", a]],
        b: [["transmitter-changed", a]],
        c: [["transmitter-changed", a]],
      }),
      send("b", "request-transmit", b),
      send("b", "release-transmit", { uid: "b" }),
      received({ b: [["channel-busy", null]] }),
      send("a", "request-transmit", a),
      received({
        a: [["transmitter-changed", a]],
        b: [["transmitter-changed", a]],
        c: [["transmitter-changed", a]],
      }),
      send("a", "release-transmit", { uid: "a" }),
      send("b", "request-transmit", b),
      received({
        a: [
          ["transmitter-changed", null],
          ["transmitter-changed", b],
        ],
        b: [
          ["transmitter-changed", null],
          ["transmitter-changed", b],
        ],
        c: [
          ["transmitter-changed", null],
          ["transmitter-changed", b],
        ],
      }),
    ],
  ],
  [
    "the holder's socket closes: the floor is freed before the departure",
    null,
    ["a", "b"],
    [
      join("a"),
      join("b"),
      send("a", "request-transmit", a),
      received({
        a: [
          ["existing-peers", []],
          ["peer-joined", b],
          ["transmitter-changed", a],
        ],
        b: [
          ["existing-peers", [a]],
          ["transmitter-changed", a],
        ],
      }),
      close("a"),
      received({
        b: [
          ["transmitter-changed", null],
          ["peer-left", a],
        ],
      }),
    ],
  ],
  [
    "an open microphone that leaves is closed before the departure; the socket stays open",
    null,
    ["a", "b"],
    [
      join("a"),
      join("b"),
      send("a", "mic-state", { ...a, enabled: true }),
      received({
        a: [
          ["existing-peers", []],
          ["peer-joined", b],
          ["mic-state", { ...a, enabled: true }],
        ],
        b: [
          ["existing-peers", [a]],
          ["mic-state", { ...a, enabled: true }],
        ],
      }),
      send("a", "leave-room", { uid: "a" }),
      send("a", "chat-message", { text: "still here?" }),
      received({
        b: [
          ["mic-state", { ...a, enabled: false }],
          ["peer-left", a],
        ],
      }),
    ],
  ],
  [
    "a newcomer learns the peers, then the floor, then the open microphones",
    null,
    ["c", "d", "a"],
    [
      join("c"),
      join("d"),
      send("c", "request-transmit", c),
      send("d", "mic-state", { ...d, enabled: true }),
      received({
        c: [
          ["existing-peers", []],
          ["peer-joined", d],
          ["transmitter-changed", c],
          ["mic-state", { ...d, enabled: true }],
        ],
        d: [
          ["existing-peers", [c]],
          ["transmitter-changed", c],
          ["mic-state", { ...d, enabled: true }],
        ],
      }),
      join("a"),
      received({
        a: [
          ["existing-peers", [c, d]],
          ["transmitter-changed", c],
          ["mic-state", { ...d, enabled: true }],
        ],
        c: [["peer-joined", a]],
        d: [["peer-joined", a]],
      }),
    ],
  ],
  [
    "mic-state: only one's own, off when unsaid, relayed with the codename as sent",
    null,
    ["a", "b"],
    [
      join("a"),
      join("b"),
      received({
        a: [
          ["existing-peers", []],
          ["peer-joined", b],
        ],
        b: [["existing-peers", [a]]],
      }),
      send("b", "mic-state", { ...a, enabled: true }),
      send("a", "mic-state", { uid: "a", enabled: true }),
      received({
        a: [["mic-state", { uid: "a", codename: null, enabled: true }]],
        b: [["mic-state", { uid: "a", codename: null, enabled: true }]],
      }),
      send("a", "mic-state", a),
      received({
        a: [["mic-state", { ...a, enabled: false }]],
        b: [["mic-state", { ...a, enabled: false }]],
      }),
    ],
  ],
  [
    "signals are relayed to their peer alone, stamped with the sender's own uid",
    null,
    ["a", "b", "c"],
    [
      join("a"),
      join("b"),
      join("c"),
      received({
        a: [
          ["existing-peers", []],
          ["peer-joined", b],
          ["peer-joined", c],
        ],
        b: [
          ["existing-peers", [a]],
          ["peer-joined", c],
        ],
        c: [["existing-peers", [a, b]]],
      }),
      send("c", "signal", { toUid: "a", fromUid: "b", payload: { type: "offer", sdp: "v=0" } }),
      send("c", "signal", { toUid: "nobody", payload: { type: "offer", sdp: "v=0" } }),
      received({ a: [["signal", { fromUid: "c", payload: { type: "offer", sdp: "v=0" } }]] }),
    ],
  ],
  [
    "a socket that has not joined is not heard",
    null,
    ["a", "x"],
    [
      join("a"),
      send("x", "request-transmit", peer("x")),
      send("x", "mic-state", { ...peer("x"), enabled: true }),
      send("x", "signal", { toUid: "a", payload: { type: "offer", sdp: "v=0" } }),
      send("x", "chat-message", { text: "hello?" }),
      send("x", "leave-room", { uid: "a" }),
      received({ a: [["existing-peers", []]] }),
    ],
  ],
  [
    "chat lines go to everyone with the sender's codename and the host's stamp",
    null,
    ["a", "b"],
    [
      join("a"),
      join("b"),
      received({
        a: [
          ["existing-peers", []],
          ["peer-joined", b],
        ],
        b: [["existing-peers", [a]]],
      }),
      send("b", "chat-message", { text: "> RENDEZVOUS AT 0900" }),
      send("b", "chat-message"),
      received({
        a: [
          ["chat-message", chatLine("> RENDEZVOUS AT 0900")],
          ["chat-message", chatLine(null)],
        ],
        b: [
          ["chat-message", chatLine("> RENDEZVOUS AT 0900")],
          ["chat-message", chatLine(null)],
        ],
      }),
    ],
  ],
  [
    "a uid joining again on another socket takes over: the old entry leaves first",
    null,
    ["a", "b", "b2"],
    [
      join("a"),
      join("b"),
      send("b", "mic-state", { ...b, enabled: true }),
      received({
        a: [
          ["existing-peers", []],
          ["peer-joined", b],
          ["mic-state", { ...b, enabled: true }],
        ],
        b: [
          ["existing-peers", [a]],
          ["mic-state", { ...b, enabled: true }],
        ],
      }),
      send("b2", "join-room", b),
      received({
        a: [
          ["mic-state", { ...b, enabled: false }],
          ["peer-left", b],
          ["peer-joined", b],
        ],
        b2: [["existing-peers", [a]]],
      }),
    ],
  ],
];

function chatLine(text: string | null) {
  return { fromUid: "b", codename: "BRAVO", text, sentAt: expect.any(String) };
}

describe("LocalSignalingHost", () => {
  it.each(scenarios)("%s", async (_name, pin, actors, steps) => {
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
