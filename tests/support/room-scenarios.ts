import { expect } from "vitest";
import { close, join, peer, received, send, type RoomStep } from "./room-script";

// Room scenarios that every framing of the room logic must pass: the local host's text frames
// and the cloud signaling server's Socket.IO events alike.

export type RoomScenario = [name: string, pin: string | null, actors: string[], steps: RoomStep[]];

const a = peer("a");
const b = peer("b");
const c = peer("c");
const d = peer("d");

/** a, then b joins, each learning of the other. */
const twoJoined: RoomStep[] = [
  join("a"),
  join("b"),
  received({
    a: [
      ["existing-peers", []],
      ["peer-joined", b],
    ],
    b: [["existing-peers", [a]]],
  }),
];

/** a, b and c join in that order, each learning of the ones before and after it. */
const threeJoined: RoomStep[] = [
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
];

export const roomScenarios: RoomScenario[] = [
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
    "the floor: busy for the second asker only, freed by the holder alone, then granted",
    null,
    ["a", "b", "c"],
    [
      ...threeJoined,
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
      ...twoJoined,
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
      ...threeJoined,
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

/** What only a local room has: its PIN and its chat. */
export const localRoomScenarios: RoomScenario[] = [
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
    "chat lines go to everyone with the sender's codename and the host's stamp",
    null,
    ["a", "b"],
    [
      ...twoJoined,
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
];

function chatLine(text: string | null) {
  return { fromUid: "b", codename: "BRAVO", text, sentAt: expect.any(String) };
}
