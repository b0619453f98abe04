import { describe, expect, it } from "vitest";
import { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import { fakeSessionParts } from "../../../../../tests/support/ptt-fakes";
import { settle } from "../../../../../tests/support/voice-fakes";
import type { PttMode } from "../../../core/settings/ptt-mode";
import { PttController } from "./ptt-controller";
import { micOffSound, micOnSound } from "./audio-service";
import { PttState } from "./ptt-state";

function controllerWith(options: Parameters<typeof fakeSessionParts>[0] = {}) {
  const fakes = fakeSessionParts(options);
  return { ...fakes, controller: new PttController(fakes.parts) };
}

const ghost = { channelId: "c1", codename: "GHOST_07", uid: "u1" };
const walkieTalkie = { duplexMode: ChannelDuplexMode.walkieTalkie };

describe("PttController", () => {
  it("without microphone permission joins nothing and keeps the initial state", async () => {
    const { controller, calls } = controllerWith({ granted: false });
    await controller.join({ ...ghost, channelName: "NIGHT OWLS" });
    expect(calls).toEqual([]);
    expect(controller.state).toEqual(new PttState());
  });

  it("hears the mesh only once connected: a link reported during connect is not shown", async () => {
    const { controller, streams } = controllerWith();
    await controller.join({ ...ghost, channelName: null });
    expect(controller.state.connected).toBe(false);
    streams.connection.next(true);
    expect(controller.state.connected).toBe(true);
  });

  it("presses and releases with cues, and refuses a press while another agent holds the floor", async () => {
    const { controller, calls, streams, cues } = controllerWith();
    await controller.join({ ...ghost, channelName: "NIGHT OWLS", ...walkieTalkie });
    streams.transmitter.next("INK_01");
    controller.pressTransmit();
    expect(cues).toEqual([]);
    expect(controller.state).toMatchObject({
      transmitting: false,
      remoteTransmitterCodename: "INK_01",
    });

    streams.transmitter.next(null);
    controller.pressTransmit();
    controller.releaseTransmit();
    expect(calls.slice(1)).toEqual(["requestTransmit", "stopTransmit"]);
    expect(cues).toEqual(["vibrate 30", micOnSound, "vibrate 15", micOffSound]);
    expect(controller.state.transmitting).toBe(false);
  });

  it("shows a refused floor as busy at once and for 2 seconds, with the microphone off", async () => {
    const { controller, streams, timers, delays } = controllerWith();
    await controller.join({ ...ghost, channelName: null, ...walkieTalkie });
    controller.pressTransmit();
    streams.busy.next();
    expect(controller.state).toMatchObject({ channelBusy: true, transmitting: false });
    expect(delays).toEqual([2_000]);
    timers[0]();
    expect(controller.state.channelBusy).toBe(false);
  });

  it("out of the room ends a transmission, says so, and refuses presses until taken back", async () => {
    const { controller, calls, streams, timers, delays, cues } = controllerWith();
    await controller.join({ ...ghost, channelName: null, ...walkieTalkie });
    controller.pressTransmit();
    streams.inRoom.next(false);
    expect(controller.state).toMatchObject({ transmitting: false, inRoom: false, linkLost: true });
    expect(calls.slice(-2)).toEqual(["requestTransmit", "stopTransmit"]);

    const cuesBefore = cues.length;
    controller.pressTransmit();
    expect(controller.state).toMatchObject({ transmitting: false, noLinkRefused: true });
    expect([calls.at(-1), cues.length]).toEqual(["stopTransmit", cuesBefore]);
    expect(delays).toEqual([2_000]);
    timers[0]();
    expect(controller.state.noLinkRefused).toBe(false);

    streams.inRoom.next(true);
    expect(controller.state).toMatchObject({ inRoom: true, linkLost: false });
    controller.pressTransmit();
    expect([controller.state.transmitting, calls.at(-1)]).toEqual([true, "requestTransmit"]);
  });

  it("lets a press through before the room first takes it: the link sends it behind the join", async () => {
    const { controller, calls } = controllerWith({ admitted: false });
    await controller.join({ ...ghost, channelName: null });
    controller.pressTransmit();
    expect(controller.state).toMatchObject({ transmitting: true, linkLost: false });
    expect(calls.at(-1)).toBe("requestTransmit");
  });

  it("keeps the busy line for 2 seconds after the latest of two refusals", async () => {
    const { controller, streams, timers, delays } = controllerWith();
    await controller.join({ ...ghost, channelName: null, ...walkieTalkie });
    streams.busy.next();
    streams.busy.next();
    expect(delays).toEqual([2_000, 2_000]);
    timers[0]();
    expect(controller.state.channelBusy).toBe(true);
    timers[1]();
    expect(controller.state.channelBusy).toBe(false);
  });

  it.each([
    [ChannelDuplexMode.walkieTalkie, ChannelDuplexMode.fullDuplex],
    [ChannelDuplexMode.fullDuplex, ChannelDuplexMode.walkieTalkie],
  ])("follows a switch from %s to %s mid-session", async (from, to) => {
    const { controller, calls } = controllerWith();
    await controller.join({ ...ghost, channelName: null, duplexMode: from });
    controller.setDuplexMode(from);
    controller.setDuplexMode(to);
    controller.pressTransmit();
    // A transmission under way is ended in the old mode's events and announced in the new one's.
    controller.setDuplexMode(from);
    expect(calls.slice(1)).toEqual([
      `setDuplexMode ${to}`,
      "requestTransmit",
      "stopTransmit",
      `setDuplexMode ${from}`,
      "requestTransmit",
    ]);
    expect(controller.state.transmitting).toBe(true);
  });

  it("joins in the mode switched to while the microphone question was open", async () => {
    const { controller, calls } = controllerWith();
    const joining = controller.join({ ...ghost, channelName: null, ...walkieTalkie });
    controller.setDuplexMode(ChannelDuplexMode.fullDuplex);
    await joining;
    expect(calls.at(-1)).toBe("connect c1 fullDuplex");
  });

  it("once switched to full duplex, a floor holder left from walkie-talkie blocks no press", async () => {
    const { controller, streams } = controllerWith();
    await controller.join({ ...ghost, channelName: null, ...walkieTalkie });
    streams.transmitter.next("INK_01");
    controller.setDuplexMode(ChannelDuplexMode.fullDuplex);
    controller.pressTransmit();
    expect(controller.state.transmitting).toBe(true);
  });

  it("on a refused join ends the session once and keeps the reason to show", async () => {
    const { controller, calls, streams, keys } = controllerWith({ learnedKey: 33 });
    await controller.join({ ...ghost, channelName: null });
    controller.pressTransmit();
    streams.rejected.next("NOT A MEMBER OF THIS CHANNEL");
    expect(controller.state).toMatchObject({
      joinRejectedReason: "NOT A MEMBER OF THIS CHANNEL",
      transmitting: false,
      connected: false,
    });
    keys.press("keydown", 33);
    controller.pressTransmit();
    streams.connection.next(true);
    controller.dispose();
    expect(calls.slice(1)).toEqual(["requestTransmit", "dispose"]);
    expect(controller.state.connected).toBe(false);
  });

  it.each<[PttMode, ("down" | "up")[], boolean[]]>([
    ["hold", ["down", "up", "down"], [true, false, true]],
    ["toggle", ["down", "up", "down", "up"], [true, true, false, false]],
  ])("in %s mode the learned key drives the talk control", async (mode, presses, transmitting) => {
    const { controller, keys } = controllerWith({ mode, learnedKey: 33 });
    await controller.join({ ...ghost, channelName: null });
    const seen = presses.map((press) => {
      keys.press(press === "down" ? "keydown" : "keyup", 33);
      return controller.state.transmitting;
    });
    expect(seen).toEqual(transmitting);
  });

  it("mutes: a transmission ends with its cue, presses are ignored, unmuting opens nothing", async () => {
    const { controller, calls, cues } = controllerWith();
    await controller.join({ ...ghost, channelName: null });
    controller.pressTransmit();
    controller.toggleMute();
    expect(cues.at(-1)).toBe(micOffSound);
    controller.pressTransmit();
    controller.toggleMute();
    expect(calls.slice(1)).toEqual([
      "requestTransmit",
      "stopTransmit",
      "setMuted true",
      "setMuted false",
    ]);
    expect(controller.state).toMatchObject({ muted: false, transmitting: false });
  });

  it("keeps a growing join feed and the open microphones", async () => {
    const { controller, streams } = controllerWith();
    await controller.join({ ...ghost, channelName: null });
    streams.joined.next("INK_01");
    streams.joined.next("SHADE_22");
    streams.left.next("INK_01");
    streams.active.next(new Map([["u2", "SHADE_22"]]));
    expect(controller.state.joinFeed).toEqual([
      "> INK_01 HAS JOINED",
      "> SHADE_22 HAS JOINED",
      "> INK_01 HAS LEFT",
    ]);
    expect(controller.state.activeTransmitters).toEqual(new Map([["u2", "SHADE_22"]]));
  });

  it("routes the speaker and, once disposed, publishes nothing more", async () => {
    const { controller, calls, streams, timers } = controllerWith();
    await controller.join({ ...ghost, channelName: null, ...walkieTalkie });
    controller.toggleSpeaker();
    expect(controller.state.speakerOn).toBe(false);
    streams.busy.next();
    const states: PttState[] = [];
    controller.states.subscribe((state) => states.push(state));
    controller.dispose();
    timers[0]();
    streams.joined.next("LATE_01");
    expect(calls).toContain("dispose");
    expect(calls).toContain("setSpeakerOn false");
    expect(states.map((state) => state.channelBusy)).toEqual([true]);
  });

  it("logs a refused speaker switch once, and shows the speaker as it still is", async () => {
    const { parts, logger } = fakeSessionParts();
    const refusing = () => Promise.reject(new Error("no audio route"));
    const controller = new PttController({
      ...parts,
      mesh: { ...parts.mesh, setSpeakerOn: refusing },
    });
    await controller.join({ ...ghost, channelName: null });
    const shown: boolean[] = [];
    controller.states.subscribe((state) => shown.push(state.speakerOn));
    controller.toggleSpeaker();
    await settle();
    // The switch answers at once, then goes back when the route is refused.
    expect(shown).toEqual([true, false, true]);
    expect(logger.entries).toEqual([
      {
        level: "warn",
        message: "a push-to-talk step was refused",
        context: { step: "set-speaker", error: "no audio route" },
      },
    ]);
  });
});
