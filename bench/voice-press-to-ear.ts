// Press-to-ear latency: a talker presses in a walkie-talkie channel and the clock runs until the
// listener, in another browser context, detects the tone. The floor is a bare loopback of two
// peer connections in one page with the same tone, gate and detector, its track always enabled.
import type { Page } from "playwright-core";
import { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import type { BrowserRun } from "../tests/e2e/support/browser-run";
import { measureInterleaved, type MeasureBounds } from "./measure";
import {
  closeAll,
  join,
  signUpChannel,
  stepTimeoutMs,
  waitForFloorHolder,
  type Agent,
} from "./voice-agents";

export const pressToEarBounds: MeasureBounds = {
  warmupRounds: 3,
  minRounds: 30,
  targetSamples: 40,
  maxMs: 60_000,
  roundTimeoutMs: 2 * stepTimeoutMs,
};

/** The uid the loopback page plays its received tone as. */
const loopbackUid = "loopback";

export interface PressToEarSamples {
  vexor: number[];
  floor: number[];
}

/** Once the listener is quiet: `press` (page-clock time) until it hears the tone from `uid`. */
async function timeTone(listener: Page, uid: string, press: () => Promise<number>) {
  await listener.evaluate(
    async ([from, ms]) => {
      await window.voiceProbe.quiet(from, ms);
      window.voiceProbe.arm(from, ms);
    },
    [uid, stepTimeoutMs] as const,
  );
  const pressedAt = await press();
  const heardAt = await listener.evaluate(() => window.voiceProbe.heard());
  return heardAt - pressedAt;
}

async function vexorRound(talker: Agent, listener: Agent): Promise<number[]> {
  const latency = await timeTone(listener.page, talker.uid, () =>
    talker.page.evaluate(() => {
      const at = window.voiceProbe.openGate();
      window.vexorHarness.voice.press();
      return at;
    }),
  );
  await talker.page.evaluate(() => {
    window.vexorHarness.voice.release();
    window.voiceProbe.closeGate();
  });
  // The next press must find the floor free.
  await Promise.all([waitForFloorHolder(talker, null), waitForFloorHolder(listener, null)]);
  return [latency];
}

async function floorRound(loopback: Page): Promise<number[]> {
  const latency = await timeTone(loopback, loopbackUid, () =>
    loopback.evaluate(() => window.voiceProbe.openGate()),
  );
  await loopback.evaluate(() => window.voiceProbe.closeGate());
  return [latency];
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
  const loopback = await run.openIsolatedHarness(probe);
  try {
    const [talker, listener] = agents;
    for (const agent of agents) await join(agent, channelId, walkie);
    // Measuring starts once the listener plays the talker's stream.
    await listener.page.waitForSelector(`audio[data-uid="${talker.uid}"]`, {
      state: "attached",
      timeout: stepTimeoutMs,
    });
    await loopback.evaluate((uid) => window.voiceProbe.startLoopback(uid), loopbackUid);
    const { samples } = await measureInterleaved(
      { vexor: () => vexorRound(talker, listener), floor: () => floorRound(loopback) },
      pressToEarBounds,
    );
    return samples;
  } finally {
    await loopback.close();
    await closeAll(agents);
  }
}
