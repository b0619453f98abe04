// Press-to-ear latency: a talker presses in a walkie-talkie channel, which switches the app's
// microphone track on, and the clock runs until the listener, in another browser context,
// detects the tone. The floor is a bare pair of peer connections between the same two pages,
// with the same tone, the same track switch and the same detector, measured in turn with it.
import type { Page } from "playwright-core";
import { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import type { BrowserRun } from "../tests/e2e/support/browser-run";
import { measureInterleaved, type MeasureBounds } from "./measure";
import { percentile } from "./percentiles";
import {
  closeAll,
  join,
  signUpChannel,
  stepTimeoutMs,
  waitForFloorHolder,
  type Agent,
} from "./voice-agents";
import { clockOffset, type ClockOffset } from "./voice-clock";

export const pressToEarBounds: MeasureBounds = {
  warmupRounds: 10,
  minRounds: 200,
  targetSamples: 200,
  maxMs: 15 * 60_000,
  roundTimeoutMs: 2 * stepTimeoutMs,
};

/** The uid the listener plays the bare pair's tone as. */
const bareUid = "bare-loopback";

/** How finely a press-to-ear time is known, in ms. */
export interface PressToEarResolution {
  /** One sample at the listener's rate: the detector's step. */
  sampleMs: number;
  /** p99 change of the audio-to-page clock mapping between readings. */
  audioClockJitterMs: number;
  /** The talker's and listener's clocks apart, measured before and after, and its bound. */
  pageClockOffsetMs: { before: number; after: number; boundMs: number };
  /** The sum of the above that a single time may be off by (the offset's drift included). */
  totalMs: number;
}

export interface PressToEarSamples {
  vexor: number[];
  floor: number[];
  resolution: PressToEarResolution;
}

/**
 * The press waits a random part of this first. The listener reports quiet on its audio clock, and
 * a press sent straight on would land at the same point of every audio frame, so the frame
 * boundary's share of the latency would never vary as it does for a person's press.
 */
const pressDitherMs = 30;

/** Once the listener's stream from `uid` is quiet: from `press` until the listener hears it. */
async function timeTone(listener: Page, uid: string, press: (ditherMs: number) => Promise<number>) {
  await listener.evaluate(([from, ms]) => window.voiceProbe.listenWhenQuiet(from, ms), [
    uid,
    stepTimeoutMs,
  ] as const);
  const pressedAt = await press(Math.random() * pressDitherMs);
  const heardAt = await listener.evaluate(() => window.voiceProbe.heard());
  // On the listener's clock less the talker's; the offset between them comes off afterwards.
  return heardAt - pressedAt;
}

async function vexorRound(talker: Agent, listener: Agent): Promise<number[]> {
  const latency = await timeTone(listener.page, talker.uid, (ditherMs) =>
    talker.page.evaluate(async (ms) => {
      await window.voiceProbe.wait(ms);
      const at = window.voiceProbe.clock();
      window.vexorHarness.voice.press();
      return at;
    }, ditherMs),
  );
  await talker.page.evaluate(() => window.vexorHarness.voice.release());
  // The next press must find the floor free.
  await Promise.all([waitForFloorHolder(talker, null), waitForFloorHolder(listener, null)]);
  return [latency];
}

async function floorRound(talker: Page, listener: Page): Promise<number[]> {
  const latency = await timeTone(listener, bareUid, (ditherMs) =>
    talker.evaluate(async (ms) => {
      await window.voiceProbe.wait(ms);
      return window.voiceProbe.pressBare();
    }, ditherMs),
  );
  await talker.evaluate(() => window.voiceProbe.releaseBare());
  return [latency];
}

async function connectBarePair(talker: Page, listener: Page): Promise<void> {
  const offer = await talker.evaluate(() => window.voiceProbe.offerBare());
  const answer = await listener.evaluate(([sdp, uid]) => window.voiceProbe.answerBare(sdp, uid), [
    offer,
    bareUid,
  ] as const);
  await talker.evaluate((sdp) => window.voiceProbe.acceptBare(sdp), answer);
}

function resolutionOf(
  sampleRate: number,
  mappings: readonly number[],
  before: ClockOffset,
  after: ClockOffset,
): PressToEarResolution {
  const steps = mappings.slice(1).map((mapping, i) => Math.abs(mapping - mappings[i]));
  const sampleMs = 1000 / sampleRate;
  const audioClockJitterMs = steps.length > 0 ? percentile(steps, 99) : 0;
  const boundMs = Math.max(before.boundMs, after.boundMs);
  const driftMs = Math.abs(after.offsetMs - before.offsetMs) / 2;
  return {
    sampleMs,
    audioClockJitterMs,
    pageClockOffsetMs: { before: before.offsetMs, after: after.offsetMs, boundMs },
    totalMs: sampleMs + audioClockJitterMs + boundMs + driftMs,
  };
}

export async function measurePressToEar(
  run: BrowserRun,
  probe: string,
): Promise<PressToEarSamples> {
  const walkie = ChannelDuplexMode.walkieTalkie;
  const { agents, channelId } = await signUpChannel(
    run,
    probe,
    ["TALKER_01", "LISTENER_02"],
    walkie,
  );
  try {
    const [talker, listener] = agents;
    for (const agent of agents) await join(agent, channelId, walkie);
    // Measuring starts once the listener plays the talker's stream and the bare pair's.
    await listener.page.waitForSelector(`audio[data-uid="${talker.uid}"]`, {
      state: "attached",
      timeout: stepTimeoutMs,
    });
    await connectBarePair(talker.page, listener.page);
    await listener.page.waitForSelector(`audio[data-uid="${bareUid}"]`, {
      state: "attached",
      timeout: stepTimeoutMs,
    });

    const before = await clockOffset(talker.page, listener.page);
    const { samples } = await measureInterleaved(
      {
        vexor: () => vexorRound(talker, listener),
        floor: () => floorRound(talker.page, listener.page),
      },
      pressToEarBounds,
    );
    const after = await clockOffset(talker.page, listener.page);
    const [sampleRate, mappings] = await listener.page.evaluate(
      () => [window.voiceProbe.sampleRate(), window.voiceProbe.mappings()] as const,
    );
    const offsetMs = (before.offsetMs + after.offsetMs) / 2;
    const onTalkerClock = (latencies: number[]) => latencies.map((ms) => ms - offsetMs);
    return {
      vexor: onTalkerClock(samples.vexor),
      floor: onTalkerClock(samples.floor),
      resolution: resolutionOf(sampleRate, mappings, before, after),
    };
  } finally {
    await closeAll(agents);
  }
}
