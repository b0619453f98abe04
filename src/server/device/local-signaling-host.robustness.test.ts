/*
 * Checks that a room host ignores input it cannot use and closes a connection only when a frame is
 * too large. One host and four clients are set up once and shared, so the tests must run in order:
 * the second joins as a peer on the socket that sent garbage in the first. A seeded generator
 * builds each client's barrage. Silence, open sockets and an equal snapshot then show that nothing
 * got through.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FrameClient } from "../../../tests/support/frame-client";
import { peer } from "../../../tests/support/room-script";
import { LocalSignalingHost, maxFrameBytes } from "./local-signaling-host";

// A seeded generator, so that a failing barrage can be replayed.
function prng(seed: number): () => number {
  return () => {
    // With seed 1 the state becomes 1103527590, which is returned as about 0.514. Large products
    // lose low bits in a double, but the same seed still gives the same sequence.
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

/**
 * Used twice in one signal frame below, so about 400,000 characters must still fit the host's
 * frame limit, or the sender's socket would be closed.
 */
const huge = "x".repeat(200_000);
const notObjects = [null, 7, "text", true, [], [1, { event: "join-room" }]];

/** Frames that every rule of the host must drop, whoever sends them. */
function malformedFrames(random: () => number): (string | Buffer)[] {
  const frames: (string | Buffer)[] = [
    "",
    "not json",
    "{",
    '{"event":',
    huge,
    `{"event":"signal","data":${"[".repeat(5_000)}`,
  ];
  for (const value of notObjects) frames.push(JSON.stringify(value));
  // JSON.stringify leaves out an undefined value, so the first of these frames has no event key at
  // all.
  for (const event of [undefined, null, 42, {}, ["join-room"], true]) {
    frames.push(JSON.stringify({ event, data: { uid: "a" } }));
  }
  const anyEvent = [
    "join-room",
    "signal",
    "request-transmit",
    "release-transmit",
    "mic-state",
    "leave-room",
    "chat-message",
  ];
  // Real event names with data of the wrong shape. A leave-room among them must not remove its
  // sender, or the snapshot would differ.
  for (const event of anyEvent) {
    for (const data of [7, "data", true, [], [peer("a")], [{ uid: "z" }]]) {
      frames.push(JSON.stringify({ event, data }));
    }
  }
  // Here the data is an object, but a field is missing or mistyped, names an absent peer or
  // another's uid, or the event is one the host itself sends.
  const wrongFields = [
    ["join-room", {}],
    ["join-room", { uid: 7, codename: "Z" }],
    ["join-room", { uid: null }],
    ["join-room", { uid: ["z"] }],
    ["join-room", { uid: "z", codename: 9 }],
    ["join-room", { uid: "z", codename: { name: "Z" } }],
    ["signal", {}],
    ["signal", { toUid: 7, payload: {} }],
    ["signal", { toUid: "b", payload: "offer" }],
    ["signal", { toUid: "b", payload: [1] }],
    ["signal", { toUid: "b" }],
    ["signal", { toUid: huge, payload: { type: "offer", sdp: huge } }],
    ["signal", { toUid: "nobody", payload: { type: "offer", sdp: "v=0" } }],
    ["mic-state", {}],
    ["mic-state", { uid: 7, enabled: true }],
    ["mic-state", { uid: "someone-else", codename: "Z", enabled: true }],
    ["mic-state", { uid: huge, enabled: true }],
    ["chat-message", { text: 7 }],
    ["chat-message", { text: { line: "x" } }],
    ["chat-message", { text: ["x"] }],
    ["unknown-event", { uid: "a" }],
    ["existing-peers", [peer("z")]],
    ["transmitter-changed", peer("z")],
    [huge, {}],
  ] as const;
  for (const [event, data] of wrongFields) frames.push(JSON.stringify({ event, data }));

  const barrage: (string | Buffer)[] = [];
  for (let i = 0; i < 3_000; i++) {
    // Drawn even when random bytes replace it; changing the number or order of draws changes every
    // later frame of a seed.
    const pick = frames[Math.floor(random() * frames.length)];
    barrage.push(random() < 0.1 ? randomBytes(random) : pick);
  }
  return [...frames, ...barrage];
}

function randomBytes(random: () => number): Buffer {
  // Gives 1 to 64 bytes; Buffer.from drops the fractions, so each value lands in 0 to 255.
  return Buffer.from(Array.from({ length: 1 + Math.floor(random() * 64) }, () => random() * 256));
}

describe("LocalSignalingHost under malformed input", () => {
  let host: LocalSignalingHost;
  let port: number;
  const room: Record<string, FrameClient> = {};

  beforeAll(async () => {
    host = new LocalSignalingHost(null);
    port = await host.start();
    for (const actor of ["a", "b", "c", "stranger"]) room[actor] = await FrameClient.open(port);
    for (const actor of ["a", "b", "c"]) {
      room[actor].send("join-room", peer(actor));
      // Waiting for each join fixes the order a, b, c, which the later existing-peers check
      // expects.
      await room[actor].sync();
    }
    room.a.send("request-transmit", peer("a"));
    room.b.send("mic-state", { ...peer("b"), enabled: true });
    await Promise.all(Object.values(room).map((client) => client.sync()));
    // Empties what setup delivered, so the next test's empty result speaks for the barrage alone.
    for (const client of Object.values(room)) client.take();
  });

  afterAll(async () => {
    await Promise.all(Object.values(room).map((client) => (client.isOpen ? client.close() : null)));
    await host.stop();
  });

  it("drops thousands of malformed frames without a word, a crash or a change of state", async () => {
    const before = host.snapshot();
    let seed = 1;
    for (const actor of ["a", "b", "c", "stranger"]) {
      // Seeds 1 to 4 give each client its own barrage: 84 fixed frames, then 3,000 drawn ones.
      for (const frame of malformedFrames(prng(seed++))) {
        room[actor].sendRaw(frame, Buffer.isBuffer(frame));
      }
    }
    await Promise.all(Object.values(room).map((client) => client.sync()));

    expect(Object.values(room).map((client) => client.isOpen)).toEqual([true, true, true, true]);
    expect(Object.values(room).flatMap((client) => client.take())).toEqual([]);
    expect(host.snapshot()).toEqual(before);
  });

  it("still runs the room afterwards", async () => {
    room.stranger.send("join-room", peer("d"));
    await room.stranger.sync();
    expect(room.stranger.take()).toEqual([
      ["existing-peers", [peer("a"), peer("b"), peer("c")]],
      ["transmitter-changed", peer("a")],
      ["mic-state", { ...peer("b"), enabled: true }],
    ]);
    room.a.send("release-transmit", { uid: "a" });
    room.c.send("request-transmit", peer("c"));
    await Promise.all(Object.values(room).map((client) => client.sync()));
    expect(room.b.take()).toEqual([
      ["peer-joined", peer("d")],
      ["transmitter-changed", null],
      ["transmitter-changed", peer("c")],
    ]);
  });

  it("closes only the socket that sends an oversized frame", async () => {
    for (const client of Object.values(room)) client.take();
    const sender = await FrameClient.open(port);
    sender.send("join-room", peer("e"));
    await sender.sync();
    // The text alone fills the limit, so the JSON around it pushes the frame over.
    sender.send("chat-message", { text: "x".repeat(maxFrameBytes) });
    expect((await sender.closed).code).toBe(1009);
    // The host sees the socket end in its own time, after the sender has.
    await expect
      .poll(() => room.a.received)
      .toEqual([
        ["peer-joined", peer("e")],
        ["peer-left", peer("e")],
      ]);
  });
});
