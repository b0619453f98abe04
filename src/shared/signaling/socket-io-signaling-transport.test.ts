import { recordStreams } from "../../../tests/support/record-streams";
import { afterEach, describe, expect, it } from "vitest";
import { firstValueFrom, map } from "rxjs";
import { fetchHttpGet } from "../../server/platform/fetch-http-get";
import {
  SocketIoScriptedServer,
  type TurnAnswer,
} from "../../../tests/support/socket-io-scripted-server";
import { timeLimits } from "../../../tests/support/time-limits";
import type { HttpGet } from "../platform/http-client";
import {
  SocketIoSignalingTransport,
  type SocketIoTransportDependencies,
} from "./socket-io-signaling-transport";

const token = "token-of-alpha";
// The transport's own 4 s limit has a test of its own; elsewhere a busy machine gets the tests'.
const patientHttpGet: HttpGet = (url, options) =>
  fetchHttpGet(url, { ...options, timeoutMs: timeLimits.outcomeMs });
const nodeDependencies: SocketIoTransportDependencies = {
  httpGet: patientHttpGet,
  sessionToken: async () => token,
};
const asAlpha = { channelId: "ch-1", codename: "ALPHA", uid: "a" };
const joinAlpha = { event: "join-room", data: { channelId: "ch-1", uid: "a", codename: "ALPHA" } };
const fallback = [
  { urls: "stun:stun.l.google.com:19302" },
  { urls: "stun:stun1.l.google.com:19302" },
];
const relayList = [
  { urls: "turn:relay.example:3478", username: "1767225600:a", credential: "c2VjcmV0" },
  { urls: ["stun:relay.example:3478"] },
];

let cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function scriptedServer() {
  const server = await SocketIoScriptedServer.start();
  cleanups.push(() => server.stop());
  return server;
}

function transportTo(url: string, dependencies = nodeDependencies) {
  const transport = new SocketIoSignalingTransport(url, dependencies);
  cleanups.push(() => transport.dispose());
  return transport;
}

/** Connects as ALPHA to "ch-1" and resolves once the node has the join. */
async function joined(server: SocketIoScriptedServer, transport: SocketIoSignalingTransport) {
  await transport.connect(asAlpha);
  await expect.poll(() => server.events).toContainEqual(joinAlpha);
}

describe("SocketIoSignalingTransport", () => {
  it("connects over WebSocket with the session's values and token, then joins the room", async () => {
    const server = await scriptedServer();
    const transport = transportTo(server.url);
    const { log } = recordStreams(transport);

    await transport.connect(asAlpha);
    expect(log).toEqual([]);
    await expect.poll(() => server.events).toEqual([joinAlpha]);

    expect(server.handshakes).toEqual([
      {
        query: expect.objectContaining({ channelId: "ch-1", uid: "a", codename: "ALPHA" }),
        auth: { token },
        transport: "websocket",
      },
    ]);
    expect(log).toEqual([["connection", true]]);
  });

  it("reconnects by itself after the node drops the link, and joins again", async () => {
    const server = await scriptedServer();
    const transport = transportTo(server.url);
    const { log } = recordStreams(transport);
    await joined(server, transport);

    server.dropConnection();
    await expect.poll(() => server.events).toEqual([joinAlpha, joinAlpha]);

    expect(server.handshakes).toHaveLength(2);
    expect(server.handshakes[1]).toEqual(server.handshakes[0]);
    expect(log).toEqual([
      ["connection", true],
      ["connection", false],
      ["connection", true],
    ]);
  });

  it("sends each operation as its event with the channel id, and drops sends before connect", async () => {
    const server = await scriptedServer();
    const transport = transportTo(server.url);
    transport.requestTransmit({ uid: "a", codename: "ALPHA" });
    await joined(server, transport);

    const sends: [() => void, string, object][] = [
      [
        () => transport.requestTransmit({ uid: "a", codename: "ALPHA" }),
        "request-transmit",
        { uid: "a", codename: "ALPHA" },
      ],
      [() => transport.releaseTransmit("a"), "release-transmit", { uid: "a" }],
      [
        () => transport.sendSignal({ type: "offer", sdp: "v=0" }, "b"),
        "signal",
        { toUid: "b", payload: { type: "offer", sdp: "v=0" } },
      ],
      [
        () => transport.sendMicState({ uid: "a", codename: "ALPHA", enabled: true }),
        "mic-state",
        { uid: "a", codename: "ALPHA", enabled: true },
      ],
      [() => transport.leaveRoom("a"), "leave-room", { uid: "a" }],
    ];
    for (const [send] of sends) send();

    await expect
      .poll(() => server.events)
      .toEqual([
        joinAlpha,
        ...sends.map(([, event, data]) => ({ event, data: { channelId: "ch-1", ...data } })),
      ]);
  });

  it("turns what the node says into stream elements, dropping wrong shapes alone", async () => {
    const server = await scriptedServer();
    const transport = transportTo(server.url);
    const { log } = recordStreams(transport, { rejected: transport.onJoinRejected });
    await joined(server, transport);

    const said: [string, unknown][] = [
      ["existing-peers", [{ uid: "c", codename: "CHARLIE" }, { uid: "d" }]],
      ["transmitter-changed", null],
      ["transmitter-changed", { uid: "c", codename: null }],
      ["mic-state", { uid: "c", codename: "CHARLIE" }],
      ["peer-joined", { uid: "d" }],
      ["channel-busy", { reason: "ignored" }],
      ["join-rejected", { reason: "NOT A MEMBER" }],
      ["join-rejected", null],
      ["signal", { fromUid: "c", payload: "not an object" }],
      ["existing-peers", { uid: "c" }],
      ["peer-joined", { codename: "NO UID" }],
      ["mic-state", { uid: "c", enabled: "yes" }],
      ["transmitter-changed", { codename: "NO UID" }],
      ["unknown-event", { uid: "c" }],
      ["signal", { fromUid: "c", payload: { type: "answer", sdp: "v=0" } }],
    ];
    const marker = firstValueFrom(transport.onPeerLeft.pipe(map(() => undefined)));
    for (const [event, data] of said) server.emit(event, data);
    server.emit("peer-left", { uid: "marker", codename: null });
    await marker;

    expect(log).toEqual([
      ["connection", true],
      [
        "existingPeers",
        [
          { uid: "c", codename: "CHARLIE" },
          { uid: "d", codename: null },
        ],
      ],
      ["transmitter", null],
      ["transmitter", { uid: "c", codename: null }],
      ["micState", { uid: "c", codename: "CHARLIE", enabled: false }],
      ["peerJoined", { uid: "d", codename: null }],
      ["busy", undefined],
      ["rejected", { reason: "NOT A MEMBER" }],
      ["rejected", { reason: null }],
      ["signal", { fromUid: "c", payload: { type: "answer", sdp: "v=0" } }],
      ["peerLeft", { uid: "marker", codename: null }],
    ]);
  });

  it("hands every listener its own copy of a payload", async () => {
    const server = await scriptedServer();
    const transport = transportTo(server.url);
    const first = firstValueFrom(transport.onExistingPeers);
    const second = firstValueFrom(transport.onExistingPeers);
    await joined(server, transport);
    server.emit("existing-peers", [{ uid: "c", codename: "CHARLIE" }]);
    const [one, other] = await Promise.all([first, second]);
    expect(one).toEqual(other);
    expect(one[0]).not.toBe(other[0]);
  });

  describe("fetchIceServers", () => {
    it.each<[string, TurnAnswer, object[]]>([
      ["a good list, unchanged", { status: 200, body: JSON.stringify(relayList) }, relayList],
      ["the fallback for an empty list", { status: 200, body: "[]" }, fallback],
      ["the fallback for a 500", { status: 500, body: JSON.stringify(relayList) }, fallback],
      ["the fallback for a body that is not JSON", { status: 200, body: "<html>" }, fallback],
      [
        "the fallback for an element that is not an object",
        { status: 200, body: JSON.stringify([relayList[0], "turn:relay.example"]) },
        fallback,
      ],
      [
        "the fallback for an object instead of a list",
        { status: 200, body: JSON.stringify({ iceServers: relayList }) },
        fallback,
      ],
    ])("returns %s", async (_name, answer, expected) => {
      const server = await scriptedServer();
      server.turnAnswer = answer;
      await expect(transportTo(server.url).fetchIceServers()).resolves.toEqual(expected);
    });

    it.each([
      ["the agent's token as a bearer", token, `Bearer ${token}`],
      ["no Authorization header without a token", null, undefined],
    ])("sends %s", async (_name, sessionToken, header) => {
      const server = await scriptedServer();
      server.turnAnswer = { status: 200, body: JSON.stringify(relayList) };
      const transport = transportTo(server.url, {
        ...nodeDependencies,
        sessionToken: async () => sessionToken,
      });
      await transport.fetchIceServers();
      expect(server.turnRequests).toEqual([header]);
    });

    it("falls back when the answer does not come within the limit of 4 s", async () => {
      const server = await scriptedServer();
      server.turnAnswer = { status: 200, body: JSON.stringify(relayList), delayMs: 10_000 };
      const limits: number[] = [];
      // The request asks for 4 s; the real exchange is held to a few milliseconds.
      const httpGet: HttpGet = (url, options) => {
        limits.push(options.timeoutMs);
        return fetchHttpGet(url, { ...options, timeoutMs: 50 });
      };
      const transport = transportTo(server.url, { ...nodeDependencies, httpGet });
      await expect(transport.fetchIceServers()).resolves.toEqual(fallback);
      expect(limits).toEqual([4_000]);
    });
  });

  it("returns from connect and falls back on ICE servers when the node is unreachable", async () => {
    const server = await SocketIoScriptedServer.start();
    await server.stop();
    const transport = transportTo(server.url);
    const { log } = recordStreams(transport);
    await expect(transport.connect(asAlpha)).resolves.toBeUndefined();
    await expect(transport.fetchIceServers()).resolves.toEqual(fallback);
    expect(log).toEqual([]);
  });

  it("delivers nothing once disposed, and a second dispose is harmless", async () => {
    const server = await scriptedServer();
    const transport = transportTo(server.url);
    const { log, completedStreams } = recordStreams(transport);
    await joined(server, transport);

    server.emit("peer-joined", { uid: "c", codename: "CHARLIE" });
    await transport.dispose();
    await transport.dispose();
    transport.requestTransmit({ uid: "a", codename: "ALPHA" });
    await expect.poll(() => server.disconnections).toEqual(["client namespace disconnect"]);

    expect(completedStreams()).toBe(8);
    expect(log).toEqual([["connection", true]]);
    expect(server.events).toEqual([joinAlpha]);
  });

  it("opens no link for a connect overtaken by dispose", async () => {
    const server = await scriptedServer();
    let giveToken: (value: string) => void = () => {};
    const late = transportTo(server.url, {
      ...nodeDependencies,
      sessionToken: () => new Promise((resolve) => (giveToken = resolve)),
    });
    const connecting = late.connect(asAlpha);
    await late.dispose();
    giveToken(token);
    await connecting;

    await joined(server, transportTo(server.url));
    expect(server.handshakes).toHaveLength(1);
  });
});
