import { recordStreams } from "../../../tests/support/record-streams";
import { afterEach, describe, expect, it, vi } from "vitest";
import { firstValueFrom, map } from "rxjs";
import { LocalSignalingHost } from "../../server/device/local-signaling-host";
import { openNodeWebSocket } from "../../server/platform/node-web-socket";
import { scheduleNodeTimeout } from "../../server/platform/node-timers";
import { admitEveryone, ScriptedHost } from "../../../tests/support/scripted-host";
import type { JsonValue } from "../json";
import type { ScheduleTimeout } from "../platform/timers";
import { LanSignalingTransport, type LanTransportPlatform } from "./lan-signaling-transport";
import { LocalRoomJoinRejected } from "./local-room-join-rejected";

// A local room is the host's alone: the channel id is not sent.
const asAlpha = { channelId: "ignored", codename: "ALPHA", uid: "a" };
const asBravo = { channelId: "ignored", codename: "BRAVO", uid: "b" };
const receivingClock = new Date("2026-12-20T12:00:00.000Z");
const nodePlatform: LanTransportPlatform = {
  openWebSocket: openNodeWebSocket,
  schedule: scheduleNodeTimeout,
  now: () => receivingClock,
};

let cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

function transportTo(port: number, pin: string | null = null, platform = nodePlatform) {
  const transport = new LanSignalingTransport({ host: "127.0.0.1", port, pin }, platform);
  cleanups.push(() => transport.dispose());
  return transport;
}

async function scriptedHost(onJoin?: (host: ScriptedHost) => void) {
  const host = await ScriptedHost.start(onJoin);
  cleanups.push(() => host.stop());
  return host;
}

async function realHost(pin: string | null = null) {
  const host = new LocalSignalingHost(pin);
  cleanups.push(() => host.stop());
  return { host, port: await host.start() };
}

/** Sends frames, then a closing marker, and resolves once the marker came through. */
async function hostSays(
  host: ScriptedHost,
  transport: LanSignalingTransport,
  frames: [string, JsonValue][],
) {
  const marker = firstValueFrom(transport.onPeerLeft.pipe(map(() => undefined)));
  for (const [event, data] of frames) host.send(event, data);
  host.send("peer-left", { uid: "marker", codename: null });
  await marker;
}

describe("LanSignalingTransport", () => {
  it("takes part in a real room: peers, floor, signals, microphones, chat and departures", async () => {
    const { port } = await realHost("4821");
    const alpha = transportTo(port, "4821");
    const bravo = transportTo(port, "4821");
    const alphaLog = recordStreams(alpha, { chat: alpha.onChatMessage }).log;
    const bravoLog = recordStreams(bravo, { chat: bravo.onChatMessage }).log;

    await alpha.connect(asAlpha);
    const alphaHearsBravo = firstValueFrom(alpha.onPeerJoined);
    await bravo.connect(asBravo);
    await alphaHearsBravo;

    const granted = firstValueFrom(alpha.onTransmitterChanged);
    bravo.requestTransmit({ uid: "b", codename: "BRAVO" });
    await granted;
    const busy = firstValueFrom(alpha.onChannelBusy);
    alpha.requestTransmit({ uid: "a", codename: "ALPHA" });
    await busy;
    const offer = firstValueFrom(bravo.onSignal);
    alpha.sendSignal({ type: "offer", sdp: "v=0" }, "b");
    await offer;
    const mic = firstValueFrom(bravo.onMicState);
    alpha.sendMicState({ uid: "a", codename: "ALPHA", enabled: true });
    await mic;
    const line = firstValueFrom(alpha.onChatMessage);
    bravo.sendChatMessage("> EXTRACTION AT DAWN");
    const chat = await line;
    const left = firstValueFrom(alpha.onPeerLeft);
    bravo.releaseTransmit("b");
    bravo.leaveRoom("b");
    await left;

    const bravoPeer = { uid: "b", codename: "BRAVO" };
    expect(alphaLog.filter(([name]) => name !== "chat")).toEqual([
      ["connection", true],
      ["existingPeers", []],
      ["peerJoined", bravoPeer],
      ["transmitter", bravoPeer],
      ["busy", undefined],
      ["micState", { uid: "a", codename: "ALPHA", enabled: true }],
      ["transmitter", null],
      ["peerLeft", bravoPeer],
    ]);
    expect(bravoLog.slice(0, 3)).toEqual([
      ["connection", true],
      ["existingPeers", [{ uid: "a", codename: "ALPHA" }]],
      ["transmitter", bravoPeer],
    ]);
    expect(bravoLog).toContainEqual([
      "signal",
      { fromUid: "a", payload: { type: "offer", sdp: "v=0" } },
    ]);
    expect(chat).toMatchObject({ fromUid: "b", codename: "BRAVO", text: "> EXTRACTION AT DAWN" });
    expect(Math.abs(chat.sentAt.getTime() - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    ["without a PIN, no pin key at all", null, { uid: "a", codename: "ALPHA" }],
    ["with a PIN, the PIN", "0007", { uid: "a", codename: "ALPHA", pin: "0007" }],
  ])("joins %s", async (_name, pin, expected) => {
    const host = await scriptedHost(admitEveryone);
    await transportTo(host.port, pin).connect(asAlpha);
    expect(host.frames).toEqual([{ event: "join-room", data: expected }]);
  });

  it.each([
    ["the host's reason", { reason: "INCORRECT PIN" }, "INCORRECT PIN"],
    ["JOIN REJECTED without data", null, "JOIN REJECTED"],
    ["JOIN REJECTED for a reason that is not text", { reason: 7 }, "JOIN REJECTED"],
  ])("fails to connect with %s", async (_name, data, reason) => {
    const host = await scriptedHost((h) => h.send("join-rejected", data));
    const failure = transportTo(host.port).connect(asAlpha);
    await expect(failure).rejects.toEqual(new LocalRoomJoinRejected(reason));
    await expect(failure).rejects.toBeInstanceOf(LocalRoomJoinRejected);
  });

  it("is turned away by a real host for a wrong PIN", async () => {
    const { port } = await realHost("4821");
    const failure = transportTo(port, "1234").connect(asAlpha);
    await expect(failure).rejects.toThrow(LocalRoomJoinRejected);
    const error = await failure.catch((e: unknown) => e);
    expect(String(error)).toBe("LocalRoomJoinRejected: INCORRECT PIN");
  });

  it("gives up after 6 seconds of silence from the host", async () => {
    const host = await scriptedHost();
    const timers: { callback: () => void; ms: number }[] = [];
    const schedule: ScheduleTimeout = (callback, ms) => {
      timers.push({ callback, ms });
      return () => undefined;
    };
    const transport = transportTo(host.port, null, { ...nodePlatform, schedule });
    const failure = transport.connect(asAlpha);
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(timers[0].ms).toBe(6_000);
    timers[0].callback();
    await expect(failure).rejects.toEqual(new LocalRoomJoinRejected("NO RESPONSE FROM HOST"));
  });

  it("fails at once when the host drops the link before answering", async () => {
    const host = await scriptedHost((h) => h.dropConnection());
    const failure = transportTo(host.port).connect(asAlpha);
    await expect(failure).rejects.toEqual(new LocalRoomJoinRejected("NO RESPONSE FROM HOST"));
  });

  it("lets the connect failure through when no host listens", async () => {
    const host = await ScriptedHost.start();
    await host.stop();
    await expect(transportTo(host.port).connect(asAlpha)).rejects.toThrow(/ECONNREFUSED/);
  });

  it("turns what the host says into stream elements, dropping wrong shapes alone", async () => {
    const host = await scriptedHost(admitEveryone);
    const transport = transportTo(host.port);
    const { log } = recordStreams(transport, { chat: transport.onChatMessage });
    await transport.connect(asAlpha);
    await hostSays(host, transport, [
      ["transmitter-changed", null],
      ["transmitter-changed", { uid: "c", codename: null }],
      ["mic-state", { uid: "c", codename: "CHARLIE" }],
      ["peer-joined", { uid: "d" }],
      ["channel-busy", null],
      ["existing-peers", [{ uid: "c", codename: "CHARLIE" }]],
      ["join-rejected", { reason: "TOO LATE" }],
      ["signal", { fromUid: "c", payload: "not an object" }],
      ["existing-peers", { uid: "c" }],
      ["peer-joined", { codename: "NO UID" }],
      ["mic-state", { uid: "c", enabled: "yes" }],
      ["unknown-event", { uid: "c" }],
      ["signal", { fromUid: "c", payload: { type: "answer", sdp: "v=0" } }],
    ]);
    host.sendRaw("not json");
    await hostSays(host, transport, [["peer-joined", { uid: "e", codename: "ECHO" }]]);

    expect(log).toEqual([
      ["connection", true],
      ["existingPeers", []],
      ["transmitter", null],
      ["transmitter", { uid: "c", codename: null }],
      ["micState", { uid: "c", codename: "CHARLIE", enabled: false }],
      ["peerJoined", { uid: "d", codename: null }],
      ["busy", undefined],
      ["existingPeers", [{ uid: "c", codename: "CHARLIE" }]],
      ["signal", { fromUid: "c", payload: { type: "answer", sdp: "v=0" } }],
      ["peerLeft", { uid: "marker", codename: null }],
      ["peerJoined", { uid: "e", codename: "ECHO" }],
      ["peerLeft", { uid: "marker", codename: null }],
    ]);
  });

  it("hands every listener its own copy of a payload", async () => {
    const host = await scriptedHost(admitEveryone);
    const transport = transportTo(host.port);
    const first = firstValueFrom(transport.onSignal);
    const second = firstValueFrom(transport.onSignal);
    await transport.connect(asAlpha);
    host.send("signal", { fromUid: "c", payload: { type: "offer", sdp: "v=0" } });
    const [one, other] = await Promise.all([first, second]);
    expect(one).toEqual(other);
    expect(one.payload).not.toBe(other.payload);
  });

  it.each([
    [
      "a host stamp is kept",
      { fromUid: "c", codename: "CHARLIE", text: "> GO", sentAt: "2026-12-20T09:41:07.250+01:00" },
      {
        fromUid: "c",
        codename: "CHARLIE",
        text: "> GO",
        sentAt: new Date("2026-12-20T08:41:07.250Z"),
      },
    ],
    [
      "an unreadable stamp becomes the receiving clock's time; no codename shows the uid",
      { fromUid: "c", text: "> GO", sentAt: "yesterday" },
      { fromUid: "c", codename: "c", text: "> GO", sentAt: receivingClock },
    ],
    [
      "no text is an empty line, no stamp the receiving clock's time",
      { fromUid: "c", codename: "CHARLIE" },
      { fromUid: "c", codename: "CHARLIE", text: "", sentAt: receivingClock },
    ],
  ])("reads a chat line: %s", async (_name, data, expected) => {
    const host = await scriptedHost(admitEveryone);
    const transport = transportTo(host.port);
    const line = firstValueFrom(transport.onChatMessage);
    await transport.connect(asAlpha);
    host.send("chat-message", { fromUid: 7, text: "no sender" });
    host.send("chat-message", data);
    expect(await line).toEqual(expected);
  });

  it("reports a dropped link once, and stays silent after dispose", async () => {
    const host = await scriptedHost(admitEveryone);
    const transport = transportTo(host.port);
    const { log, completedStreams } = recordStreams(transport, { chat: transport.onChatMessage });
    await transport.connect(asAlpha);
    host.dropConnection();
    await vi.waitFor(() => expect(log).toContainEqual(["connection", false]));

    await transport.dispose();
    await transport.dispose();
    transport.requestTransmit({ uid: "a", codename: "ALPHA" });
    expect(completedStreams()).toBe(9);
    expect(log).toEqual([
      ["connection", true],
      ["existingPeers", []],
      ["connection", false],
    ]);
  });

  it("delivers nothing once disposed, even while the host keeps talking", async () => {
    const host = await scriptedHost(admitEveryone);
    const transport = transportTo(host.port);
    await transport.connect(asAlpha);
    const { log } = recordStreams(transport, { chat: transport.onChatMessage });
    const disposing = transport.dispose();
    host.send("peer-joined", { uid: "c", codename: "CHARLIE" });
    host.send("chat-message", { fromUid: "c", text: "late" });
    await disposing;
    expect(log).toEqual([]);
  });

  it("returns quietly from a connect overtaken by dispose, closing the new link", async () => {
    const host = await scriptedHost(admitEveryone);
    let opened = () => {};
    const close = vi.fn(async () => undefined);
    const transport = transportTo(host.port, null, {
      ...nodePlatform,
      openWebSocket: () =>
        new Promise((resolve) => {
          opened = () => resolve({ send: vi.fn(), listen: vi.fn(), close });
        }),
    });
    const connecting = transport.connect(asAlpha);
    await transport.dispose();
    opened();
    await expect(connecting).resolves.toBeUndefined();
    expect(close).toHaveBeenCalledOnce();
  });

  it("needs no network for its ICE servers", async () => {
    const transport = transportTo(1, null, {
      ...nodePlatform,
      openWebSocket: () => Promise.reject(new Error("no network expected")),
    });
    await expect(transport.fetchIceServers()).resolves.toEqual([]);
  });
});
