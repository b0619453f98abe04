// Join-to-first-audio: one agent already transmits in a full-duplex channel and the others join
// at once; for each joiner, from `join` called until it detects the transmitter's tone.
import { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import type { BrowserRun } from "../tests/e2e/support/browser-run";
import { measureInterleaved, type MeasureBounds } from "./measure";
import { closeAll, join, signUpChannel, stepTimeoutMs, type Agent } from "./voice-agents";

export const joinBounds: MeasureBounds = {
  warmupRounds: 1,
  minRounds: 3,
  targetSamples: 30,
  maxMs: 20_000,
  roundTimeoutMs: 2 * stepTimeoutMs,
};

const fullDuplex = ChannelDuplexMode.fullDuplex;

/** One joiner: joins, and returns how long until the transmitter's tone was heard. */
function joinToTone(joiner: Agent, transmitter: Agent, channelId: string): Promise<number> {
  return joiner.page.evaluate(
    async ([id, codename, uid, from, ms]) => {
      const joinedAt = window.voiceProbe.clock();
      const listening = window.voiceProbe.listenNow(from, ms);
      await window.vexorHarness.voice.join(id, "BENCH", codename, uid, "fullDuplex");
      await listening;
      return (await window.voiceProbe.heard()) - joinedAt;
    },
    [channelId, joiner.codename, joiner.uid, transmitter.uid, stepTimeoutMs] as const,
  );
}

async function joinRound(transmitter: Agent, joiners: readonly Agent[], channelId: string) {
  const samples = await Promise.all(
    joiners.map((joiner) => joinToTone(joiner, transmitter, channelId)),
  );
  await Promise.all(
    joiners.map((joiner) => joiner.page.evaluate(() => window.vexorHarness.voice.dispose())),
  );
  return samples;
}

/** Join-to-first-audio samples with `agents` in the channel, the transmitter among them. */
export async function measureJoinToFirstAudio(
  run: BrowserRun,
  probe: string,
  agents: number,
): Promise<number[]> {
  const codenames = Array.from(
    { length: agents },
    (_, i) => `AGENT_${agents}_${String(i).padStart(2, "0")}`,
  );
  const channel = await signUpChannel(run, probe, codenames, fullDuplex);
  const [transmitter, ...joiners] = channel.agents;
  try {
    await join(transmitter, channel.channelId, fullDuplex);
    await transmitter.page.evaluate(() => window.vexorHarness.voice.press());
    const { samples } = await measureInterleaved(
      { join: () => joinRound(transmitter, joiners, channel.channelId) },
      joinBounds,
    );
    return samples.join;
  } finally {
    await closeAll(channel.agents);
  }
}
