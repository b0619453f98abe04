// Voice latency in Chromium through a real node on loopback: press to ear against a bare
// two-peer loopback between the same pages, measured in turn in the same run, and join to first
// audio at 2, 4 and 8 agents.
import { messageOf } from "./errors";
import { probeScript } from "./voice-agents";
import { joinBounds, measureJoinToFirstAudio } from "./voice-join";
import { measurePressToEar, pressToEarBounds } from "./voice-press-to-ear";
import {
  formatJoins,
  formatPressToEar,
  pressToEarResult,
  voiceSpreadOf,
  writeVoiceResults,
  type JoinResult,
} from "./voice-report";
import { startBrowserRun } from "../tests/e2e/support/browser-run";

const agentCounts = [2, 4, 8];

// Peers on one machine meet through host candidates; a STUN entry on loopback keeps the
// session off the public fallback servers, and it goes unanswered.
const loopbackIce = { stunUrls: ["stun:127.0.0.1:9"] };

async function step<T>(name: string, work: () => Promise<T>): Promise<T> {
  console.log(`[bench] voice: ${name}…`);
  try {
    return await work();
  } catch (error) {
    throw new Error(`${name}: ${messageOf(error)}`, { cause: error });
  }
}

export async function runVoiceBench(): Promise<void> {
  const probe = await probeScript();
  const run = await startBrowserRun(loopbackIce);
  try {
    const samples = await step("press to ear", () => measurePressToEar(run, probe));
    const pressToEar = pressToEarResult(samples.vexor, samples.floor, samples.resolution);
    const joins: JoinResult[] = [];
    for (const agents of agentCounts) {
      const times = await step(`join to first audio, ${agents} agents`, () =>
        measureJoinToFirstAudio(run, probe, agents),
      );
      joins.push({
        agents,
        joiners: agents - 1,
        samples: times.length,
        joinToFirstAudioMs: voiceSpreadOf(times),
      });
    }
    console.log(`\n${formatPressToEar(pressToEar)}\n\n${formatJoins(joins)}\n`);
    const written = await writeVoiceResults({
      bounds: { pressToEar: pressToEarBounds, joinToFirstAudio: joinBounds },
      pressToEar,
      joinToFirstAudio: joins,
    });
    console.log(`[bench] written to ${written}`);
  } finally {
    await run.stop();
  }
}
