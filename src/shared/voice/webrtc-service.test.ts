import { describe, expect, it } from "vitest";
import type { Observable } from "rxjs";
import {
  FakeMediaStream,
  FakeSignalingTransport,
  FakeWebrtcEngine,
  settle,
  type Call,
  type FakePeerConnection,
  type Hold,
  type RefusableOperation,
  type SentEvent,
} from "../../../tests/support/voice-fakes";
import { ManualClock } from "../../../tests/support/manual-clock";
import { RecordingLogger } from "../../../tests/support/recording-logger";
import type { JsonObject } from "../json";
import { ChannelDuplexMode, type SignalingPeer } from "../signaling/signaling-events";
import { WebrtcService } from "./webrtc-service";

const me = { channelId: "ch-1", codename: "ALPHA", uid: "a" };
const bravo: SignalingPeer = { uid: "b", codename: "BRAVO" };
const charlie: SignalingPeer = { uid: "c", codename: "CHARLIE" };
const delta: SignalingPeer = { uid: "d", codename: null };
const candidate = {
  candidate: "candidate:1 1 udp 1 10.0.0.2 50000 typ host",
  sdpMid: "0",
  sdpMLineIndex: 0,
};
const candidateSignal = { type: "ice-candidate", candidate };

function setup() {
  const calls: Call[] = [];
  const engine = new FakeWebrtcEngine(calls);
  const transport = new FakeSignalingTransport(calls);
  const timers = new ManualClock();
  const cloudUrls: string[] = [];
  const logger = new RecordingLogger();
  const service = new WebrtcService({
    engine,
    schedule: timers.schedule,
    logger,
    signalingBaseUrl: "https://node.test",
    createCloudTransport: (baseUrl) => {
      cloudUrls.push(baseUrl);
      return transport;
    },
  });
  return { calls, engine, transport, timers, cloudUrls, logger, service };
}

async function joined(duplexMode: ChannelDuplexMode = ChannelDuplexMode.fullDuplex) {
  const kit = setup();
  await kit.service.connect({ ...me, duplexMode, transport: kit.transport });
  return kit;
}

function record<T>(stream: Observable<T>): { values: T[]; completed: () => boolean } {
  const values: T[] = [];
  let completed = false;
  stream.subscribe({ next: (value) => values.push(value), complete: () => (completed = true) });
  return { values, completed: () => completed };
}

const offerCalls = (serial: number): Call[] => [
  ["addTracks", expect.any(FakeMediaStream)],
  ["createOffer"],
  ["setLocalDescription", { type: "offer", sdp: `offer ${serial}` }],
];

describe("WebrtcService", () => {
  it.each([
    ["the given transport", true, []],
    ["a cloud transport made for the node", false, ["https://node.test"]],
  ])(
    "joins through %s: ICE servers, a closed microphone, the loudspeaker, every stream, then the room",
    async (_name, given, urls) => {
      const { calls, engine, transport, cloudUrls, service } = setup();
      await service.connect({ ...me, transport: given ? transport : null });

      expect(cloudUrls).toEqual(urls);
      expect(calls).toEqual([
        ["fetchIceServers"],
        ["getUserMedia", { audio: true, video: false }],
        ["setAudioEnabled", engine.microphone, false],
        ["setSpeakerphoneOn", true],
        ["connect", "ch-1", "ALPHA", "a", 9],
      ]);
    },
  );

  it("refuses a second connect", async () => {
    const { calls, transport, service } = await joined();
    await expect(service.connect({ ...me, transport })).rejects.toThrow();
    expect(calls.filter(([operation]) => operation === "fetchIceServers")).toHaveLength(1);
  });

  it("offers to each of three agents already present, and to none who joins later", async () => {
    const { engine, transport, service } = await joined();
    const joinFeed = record(service.onPeerJoined);

    transport.push.existingPeers.next([bravo, charlie, delta]);
    await settle();
    transport.push.peerJoined.next({ uid: "e", codename: null });
    transport.push.peerJoined.next({ uid: "f", codename: "FOXTROT" });
    await settle();

    expect(engine.connections.map((connection) => connection.calls)).toEqual(
      [1, 2, 3].map(offerCalls),
    );
    expect(engine.connections.map((connection) => connection.configuration)).toEqual(
      Array(3).fill({ iceServers: transport.iceServers }),
    );
    expect(["b", "c", "d", "e", "f"].map((uid) => transport.signalsTo(uid))).toEqual([
      [{ type: "offer", sdp: "offer 1" }],
      [{ type: "offer", sdp: "offer 2" }],
      [{ type: "offer", sdp: "offer 3" }],
      [],
      [],
    ]);
    expect(joinFeed.values).toEqual(["e", "FOXTROT"]);
  });

  it("makes the connections to present agents one after another", async () => {
    const { engine, transport } = await joined();
    engine.offering.hold();
    transport.push.existingPeers.next([bravo, charlie]);
    await settle();
    expect(engine.connections).toHaveLength(1);
    engine.offering.release();
    await settle();
    expect(transport.signalsTo("c")).toEqual([{ type: "offer", sdp: "offer 2" }]);
  });

  it.each<[string, SignalingPeer[], [string, JsonObject][], Call[][]]>([
    [
      "an answer and a candidate from a present agent, sent before its connection exists",
      [bravo, charlie],
      [
        ["c", { type: "answer", sdp: "answer from c" }],
        ["c", candidateSignal],
      ],
      [
        offerCalls(1),
        [
          ...offerCalls(2),
          ["setRemoteDescription", { type: "answer", sdp: "answer from c" }],
          ["addIceCandidate", candidate],
        ],
      ],
    ],
    [
      "an offer and candidates from an agent who joined later, sent while it is answered",
      [],
      [
        ["e", { type: "offer", sdp: "offer from e" }],
        ["e", candidateSignal],
        ["e", { type: "ice-candidate", candidate: { candidate: null } }],
      ],
      [
        [
          ["addTracks", expect.any(FakeMediaStream)],
          ["setRemoteDescription", { type: "offer", sdp: "offer from e" }],
          ["createAnswer"],
          ["setLocalDescription", { type: "answer", sdp: "answer 1" }],
          ["addIceCandidate", candidate],
          ["addIceCandidate", { candidate: null, sdpMid: null, sdpMLineIndex: null }],
        ],
      ],
    ],
    [
      "signals of an unknown type or the wrong shape, which are dropped",
      [],
      [
        ["e", { type: "renegotiate", sdp: "v=0" }],
        ["e", { type: "offer" }],
        ["e", { type: "ice-candidate", candidate: { sdpMLineIndex: "0" } }],
      ],
      [],
    ],
  ])(
    "applies, in arrival order on the one connection per peer, %s",
    async (_name, present, signals, expected) => {
      const { engine, transport } = await joined();
      transport.push.existingPeers.next(present);
      for (const [fromUid, payload] of signals) transport.push.signal.next({ fromUid, payload });
      await settle();
      expect(engine.connections.map((connection) => connection.calls)).toEqual(expected);
    },
  );

  it("answers an offer and sends each local candidate to its peer", async () => {
    const { engine, transport } = await joined();
    transport.push.signal.next({ fromUid: "e", payload: { type: "offer", sdp: "offer from e" } });
    await settle();
    engine.connections[0]?.emitCandidate(candidate);
    expect(transport.signalsTo("e")).toEqual([
      { type: "answer", sdp: "answer 1" },
      candidateSignal,
    ]);
  });

  it("shows the floor holder only once that agent can be heard, and the own floor at once", async () => {
    const { engine, transport, service } = await joined();
    transport.push.existingPeers.next([bravo]);
    await settle();
    const shown = record(service.currentTransmitterCodename);
    const bravoLink = engine.connections[0] as FakePeerConnection;

    const steps: [string, () => void, string | null][] = [
      ["BRAVO takes the floor", () => transport.push.transmitterChanged.next(bravo), null],
      ["a track with no stream arrives", () => bravoLink.emitTrack([]), null],
      ["BRAVO's track arrives", () => bravoLink.emitTrack([new FakeMediaStream("b")]), null],
      ["the connection connects", () => bravoLink.changeState("connected"), "BRAVO"],
      ["the connection drops", () => bravoLink.changeState("disconnected"), null],
      ["it recovers", () => bravoLink.changeState("connected"), "BRAVO"],
      ["BRAVO leaves holding the floor", () => transport.push.peerLeft.next(bravo), null],
      ["the floor is freed", () => transport.push.transmitterChanged.next(null), null],
      [
        "this agent takes the floor",
        () => transport.push.transmitterChanged.next({ uid: "a", codename: "ALPHA" }),
        "ALPHA",
      ],
    ];
    for (const [step, act, expected] of steps) {
      act();
      await settle();
      expect(shown.values.at(-1), step).toBe(expected);
    }
    expect(shown.values).toEqual([null, "BRAVO", null, "BRAVO", null, "ALPHA"]);
  });

  it("holds the first stream of each peer's track until the peer leaves", async () => {
    const { engine, transport, service } = await joined();
    const streams = record(service.remoteStreams);
    const departures = record(service.onPeerLeft);
    transport.push.existingPeers.next([bravo, delta]);
    await settle();
    const [first, second] = [new FakeMediaStream("b1"), new FakeMediaStream("b2")];
    const dStream = new FakeMediaStream("d");

    engine.connections[0]?.emitTrack([first, second]);
    engine.connections[1]?.emitTrack([dStream]);
    transport.push.peerLeft.next(bravo);
    transport.push.peerLeft.next(delta);
    await settle();

    expect(streams.values.map((held) => Object.fromEntries(held))).toEqual([
      {},
      { b: first },
      { b: first, d: dStream },
      { d: dStream },
      {},
    ]);
    expect(engine.connections.map((connection) => connection.closed)).toEqual([true, true]);
    expect(departures.values).toEqual(["BRAVO", "d"]);
  });

  it("keeps the map of open microphones from every announcement, its own included", async () => {
    const { transport, service } = await joined();
    const active = record(service.activeTransmitters);
    const announcements = [
      { uid: "b", codename: "BRAVO", enabled: true },
      { uid: "c", codename: null, enabled: true },
      { uid: "a", codename: "ALPHA", enabled: true },
      { uid: "b", codename: "BRAVO", enabled: false },
    ];
    for (const announcement of announcements) transport.push.micState.next(announcement);

    expect(active.values.map((open) => Object.fromEntries(open))).toEqual([
      {},
      { b: "BRAVO" },
      { b: "BRAVO", c: "c" },
      { b: "BRAVO", c: "c", a: "ALPHA" },
      { c: "c", a: "ALPHA" },
    ]);
  });

  it.each<[ChannelDuplexMode, SentEvent, SentEvent]>([
    [
      ChannelDuplexMode.walkieTalkie,
      { event: "request-transmit", data: { uid: "a", codename: "ALPHA" } },
      { event: "release-transmit", data: { uid: "a" } },
    ],
    [
      ChannelDuplexMode.fullDuplex,
      { event: "mic-state", data: { uid: "a", codename: "ALPHA", enabled: true } },
      { event: "mic-state", data: { uid: "a", codename: "ALPHA", enabled: false } },
    ],
  ])(
    "in a %s room opens the microphone after asking and closes it before saying so",
    async (mode, start, stop) => {
      const { calls, engine, service } = await joined(mode);
      calls.length = 0;
      service.requestTransmit();
      service.stopTransmit();
      expect(calls).toEqual([
        ["send", start],
        ["setAudioEnabled", engine.microphone, true],
        ["setAudioEnabled", engine.microphone, false],
        ["send", stop],
      ]);
    },
  );

  it("follows a switch of the room's mode: the next transmission uses the new mode's events", async () => {
    const { transport, service } = await joined(ChannelDuplexMode.walkieTalkie);
    service.setDuplexMode(ChannelDuplexMode.fullDuplex);
    service.requestTransmit();
    service.setDuplexMode(ChannelDuplexMode.walkieTalkie);
    service.requestTransmit();
    expect(transport.sent().map(({ event }) => event)).toEqual(["mic-state", "request-transmit"]);
  });

  it("passes a refused join on with its reason, to late listeners too", async () => {
    const { transport, service } = await joined();
    transport.push.joinRejected.next({ reason: "NOT A MEMBER OF THIS CHANNEL" });
    const refusals = record(service.onJoinRejected);
    transport.push.joinRejected.next({ reason: null });
    expect(refusals.values).toEqual(["NOT A MEMBER OF THIS CHANNEL", "JOIN REJECTED"]);
  });

  it("switches the microphone off when the floor is refused", async () => {
    const { engine, transport, service } = await joined(ChannelDuplexMode.walkieTalkie);
    const busy = record(service.onChannelBusy);
    service.requestTransmit();
    expect(engine.microphoneEnabled).toBe(true);
    transport.push.channelBusy.next();
    expect(engine.microphoneEnabled).toBe(false);
    expect(busy.values).toHaveLength(1);
  });

  it.each([
    [true, false],
    [false, true],
  ])("setMuted(%s) leaves an open microphone enabled: %s", async (muted, enabled) => {
    const { engine, service } = await joined();
    service.requestTransmit();
    service.setMuted(muted);
    expect(engine.microphoneEnabled).toBe(enabled);
  });

  type Drive = (connection: FakePeerConnection, timers: ManualClock) => void;
  // A failed connection has its ICE restarted at once, a disconnected one after 2 s; either way
  // it has 8 s from the restart to connect again.
  const failedFor8s: Drive = (connection, timers) => {
    connection.changeState("failed");
    connection.changeState("failed");
    expect(timers.pendingDelays()).toEqual([8_000]);
    timers.advance(8_000);
  };
  const disconnectedFor10s: Drive = (connection, timers) => {
    connection.changeState("disconnected");
    expect(timers.pendingDelays()).toEqual([8_000, 2_000]);
    timers.advance(2_000);
    expect(timers.pendingDelays()).toEqual([8_000]);
    timers.advance(8_000);
  };
  const recoveredWithin8s: Drive = (connection, timers) => {
    connection.changeState("disconnected");
    connection.changeState("connected");
    expect(timers.pendingDelays()).toEqual([]);
    timers.advance(10_000);
  };
  it.each<[string, "offered" | "answered", Drive, boolean, boolean]>([
    [
      "still failed after 8 s is rebuilt by the side that offered",
      "offered",
      failedFor8s,
      true,
      true,
    ],
    [
      "still failed after 8 s is only dropped by the side that answered",
      "answered",
      failedFor8s,
      true,
      false,
    ],
    [
      "still disconnected 8 s after its restart is rebuilt by the side that offered",
      "offered",
      disconnectedFor10s,
      true,
      true,
    ],
    [
      "still disconnected 8 s after its restart is only dropped by the side that answered",
      "answered",
      disconnectedFor10s,
      true,
      false,
    ],
    ["connected again within 8 s is kept", "offered", recoveredWithin8s, false, false],
  ])("a connection %s", async (_name, side, drive, dropped, offeredAgain) => {
    const { engine, transport, timers, service } = await joined();
    const streams = record(service.remoteStreams);
    if (side === "offered") transport.push.existingPeers.next([bravo]);
    else
      transport.push.signal.next({
        fromUid: "b",
        payload: { type: "offer", sdp: "offer from b" },
      });
    await settle();
    const first = engine.connections[0] as FakePeerConnection;
    const heard = new FakeMediaStream("b");
    first.emitTrack([heard]);

    drive(first, timers);
    await settle();

    expect(first.closed).toBe(dropped);
    expect(Object.fromEntries(streams.values.at(-1) ?? [])).toEqual(dropped ? {} : { b: heard });
    expect(engine.connections).toHaveLength(offeredAgain ? 2 : 1);
    const restartOffers = dropped ? ["restart offer 1"] : [];
    expect(transport.signalsTo("b")).toEqual(
      side === "answered"
        ? [{ type: "answer", sdp: "answer 1" }]
        : ["offer 1", ...restartOffers, ...(offeredAgain ? ["offer 2"] : [])].map((sdp) => ({
            type: "offer",
            sdp,
          })),
    );
  });

  it.each<[string, (link: FakePeerConnection, timers: ManualClock) => void]>([
    [
      "a failed connection at once",
      (link) => {
        link.changeState("failed");
        link.changeState("failed");
      },
    ],
    [
      "a connection disconnected for 2 s",
      (link, timers) => {
        link.changeState("disconnected");
        timers.advance(1_999);
        expect(link.calls).not.toContainEqual(["createOffer", { iceRestart: true }]);
        timers.advance(1);
        link.changeState("failed");
      },
    ],
  ])("repairs %s with one ICE restart and keeps it once connected again", async (_name, cut) => {
    const { engine, transport, timers, logger } = await joined();
    transport.push.existingPeers.next([bravo]);
    await settle();
    const link = engine.connections[0] as FakePeerConnection;

    cut(link, timers);
    await settle();
    expect(link.calls).toContainEqual(["createOffer", { iceRestart: true }]);
    expect(transport.signalsTo("b").at(-1)).toEqual({ type: "offer", sdp: "restart offer 1" });
    transport.push.signal.next({ fromUid: "b", payload: { type: "answer", sdp: "answer 9" } });
    await settle();
    link.changeState("connected");
    timers.advance(10_000);
    await settle();

    expect(link.calls.filter(([operation]) => operation === "createOffer")).toHaveLength(2);
    expect(link.calls.at(-1)).toEqual([
      "setRemoteDescription",
      { type: "answer", sdp: "answer 9" },
    ]);
    expect([link.closed, engine.connections.length, timers.pendingDelays()]).toEqual([
      false,
      1,
      [],
    ]);
    expect(logger.at("warn", "error")).toEqual([]);
  });

  it("answers a restart offer on the same connection, and a rebuilt peer's offer on a new one", async () => {
    const { engine, transport } = await joined();
    const offer = (session: string, version: number) => ({
      fromUid: "b",
      payload: { type: "offer", sdp: `v=0\r\no=- ${session} ${version} IN IP4 127.0.0.1\r\n` },
    });
    transport.push.signal.next(offer("111", 1));
    await settle();
    const first = engine.connections[0] as FakePeerConnection;
    first.changeState("failed");

    transport.push.signal.next(offer("111", 2));
    await settle();
    expect([engine.connections.length, first.closed]).toEqual([1, false]);

    transport.push.signal.next(offer("222", 1));
    await settle();
    expect([engine.connections.length, first.closed]).toEqual([2, true]);
    expect(engine.connections[1]?.calls).toContainEqual([
      "setRemoteDescription",
      offer("222", 1).payload,
    ]);
  });

  it.each<[string, RefusableOperation, JsonObject, string]>([
    [
      "an offer",
      "setRemoteDescription",
      { type: "offer", sdp: "offer from b" },
      "set-remote-description",
    ],
    ["a candidate", "addIceCandidate", candidateSignal, "add-ice-candidate"],
  ])(
    "logs %s the engine refuses once, with the peer and the step",
    async (_name, operation, payload, step) => {
      const { engine, transport, logger } = await joined();
      engine.refusing.add(operation);
      if (operation === "addIceCandidate") {
        transport.push.signal.next({
          fromUid: "b",
          payload: { type: "offer", sdp: "offer from b" },
        });
      }
      transport.push.signal.next({ fromUid: "b", payload });
      await settle();

      expect(logger.at("warn", "error")).toEqual([
        {
          level: "warn",
          message: "a negotiation step was refused",
          context: { channelId: "ch-1", uid: "b", step, error: "refused by the test" },
        },
      ]);
    },
  );

  it("drops the connection to an agent that joins again, and answers its next offer on a new one", async () => {
    const { engine, transport, service } = await joined();
    const joinFeed = record(service.onPeerJoined);
    const offer = {
      fromUid: "b",
      payload: { type: "offer", sdp: "v=0\r\no=- 111 1 IN IP4 0\r\n" },
    };
    transport.push.signal.next(offer);
    await settle();
    const stale = engine.connections[0] as FakePeerConnection;
    // It still looks alive: ICE has not noticed that the peer's side is gone.
    stale.changeState("connected");

    transport.push.peerJoined.next(bravo);
    await settle();
    expect([stale.closed, joinFeed.values]).toEqual([true, ["BRAVO"]]);
    // Even an offer that names the old session lands on a fresh connection.
    transport.push.signal.next(offer);
    await settle();
    expect(engine.connections).toHaveLength(2);
    expect(engine.connections[1]?.calls).toContainEqual(["setRemoteDescription", offer.payload]);
  });

  it("forgets the floor and the open microphones it knew once the room takes it back", async () => {
    const { transport, service } = await joined(ChannelDuplexMode.walkieTalkie);
    const holder = record(service.currentTransmitterCodename);
    const active = record(service.activeTransmitters);
    transport.push.existingPeers.next([]);
    service.requestTransmit();
    transport.push.transmitterChanged.next({ uid: "a", codename: "ALPHA" });
    transport.push.micState.next({ uid: "a", codename: "ALPHA", enabled: true });
    // A restarted node knows no floor: after the new peer list it tells none.
    transport.push.connection.next(false);
    transport.push.connection.next(true);
    transport.push.existingPeers.next([]);
    expect(holder.values.at(-1)).toBeNull();
    expect(active.values.at(-1)).toEqual(new Map());
    // One it does know comes right behind the peer list, and shows again.
    transport.push.transmitterChanged.next({ uid: "a", codename: "ALPHA" });
    expect(holder.values.at(-1)).toBe("ALPHA");
  });

  it("is in the room from its peer list until the link drops, and again once the room takes it back", async () => {
    const { transport, service } = await joined();
    const inRoom = record(service.inRoom);
    transport.push.existingPeers.next([]);
    transport.push.connection.next(false);
    transport.push.connection.next(true);
    expect(inRoom.values).toEqual([false, true, false]);
    transport.push.existingPeers.next([bravo]);
    transport.push.joinRejected.next({ reason: "NOT A MEMBER OF THIS CHANNEL" });
    expect(inRoom.values).toEqual([false, true, false, true, false]);
  });

  it("replaces the connection when the peer list comes again, and no longer hears the old one", async () => {
    const { engine, transport, timers, service } = await joined();
    const streams = record(service.remoteStreams);
    transport.push.existingPeers.next([bravo]);
    await settle();
    transport.push.existingPeers.next([bravo]);
    await settle();
    const [old, current] = engine.connections as [FakePeerConnection, FakePeerConnection];
    current.changeState("disconnected");

    old.changeState("connected");
    old.emitCandidate(candidate);
    old.emitTrack([new FakeMediaStream("old")]);
    await settle();

    expect([old.closed, current.closed]).toEqual([true, false]);
    expect(timers.pendingDelays()).toEqual([8_000, 2_000]);
    expect(streams.values.map((held) => held.size)).toEqual([0]);
    expect(transport.signalsTo("b")).toEqual([
      { type: "offer", sdp: "offer 1" },
      { type: "offer", sdp: "offer 2" },
    ]);
  });

  it("sends nothing and makes no transport when disposed before connect", async () => {
    const { calls, cloudUrls, service } = setup();
    await service.dispose();
    await service.connect(me);
    expect(calls).toEqual([]);
    expect(cloudUrls).toEqual([]);
  });

  it("ends a live session: connections, timers, microphone, room, listeners and streams", async () => {
    const { calls, engine, transport, timers, service } = await joined();
    const ended = [
      service.remoteStreams,
      service.activeTransmitters,
      service.currentTransmitterCodename,
      service.onChannelBusy,
      service.onPeerJoined,
      service.onPeerLeft,
      service.onConnectionChange,
      service.onJoinRejected,
    ].map((stream) => record<unknown>(stream));
    transport.push.existingPeers.next([bravo, charlie]);
    await settle();
    engine.connections[0]?.changeState("disconnected");
    calls.length = 0;

    await service.dispose();
    await service.dispose();
    service.requestTransmit();

    expect(engine.connections.map((connection) => connection.closed)).toEqual([true, true]);
    expect(timers.pendingDelays()).toEqual([]);
    expect(calls).toEqual([
      ["disposeStream", engine.microphone],
      ["send", { event: "leave-room", data: { uid: "a" } }],
      ["dispose"],
    ]);
    expect(transport.listenedStreams).toBe(0);
    expect(ended.map((stream) => stream.completed())).toEqual(Array(8).fill(true));
  });

  it.each<[string, (kit: ReturnType<typeof setup>) => Hold, string[]]>([
    ["the ICE servers", (kit) => kit.transport.iceFetch, ["fetchIceServers", "send", "dispose"]],
    [
      "the capture",
      (kit) => kit.engine.capture,
      ["fetchIceServers", "getUserMedia", "send", "dispose", "disposeStream"],
    ],
    [
      "the room's admission",
      (kit) => kit.transport.joining,
      [
        "fetchIceServers",
        "getUserMedia",
        "setAudioEnabled",
        "setSpeakerphoneOn",
        "connect",
        "disposeStream",
        "send",
        "dispose",
      ],
    ],
  ])("leaves nothing behind when disposed while waiting for %s", async (_name, held, expected) => {
    const kit = setup();
    const { calls, engine, transport, service } = kit;
    held(kit).hold();
    const connecting = service.connect({ ...me, transport });
    await settle();
    await service.dispose();
    held(kit).release();
    await connecting;
    transport.push.existingPeers.next([bravo]);
    await settle();

    expect(calls.map(([operation]) => operation)).toEqual(expected);
    expect(transport.sent()).toEqual([{ event: "leave-room", data: { uid: "a" } }]);
    expect(engine.connections).toEqual([]);
    expect(transport.listenedStreams).toBe(0);
  });
});
