// Agents of the voice benchmark: harness pages of their own browser contexts, signed up on the
// node, each with the tone probe installed before the page loads.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import type { BrowserRun } from "../tests/e2e/support/browser-run";
import { signUp, type Agent } from "../tests/e2e/support/harness-agents";

export type { Agent };

/** How long any one step in a page may take before the run counts as stuck. */
export const stepTimeoutMs = 15_000;

/** A bench page's probe (`voice-probe-page.ts` unless named) as one script for `addInitScript`. */
export async function probeScript(entry = "./voice-probe-page.ts"): Promise<string> {
  const { outputFiles } = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome120",
    logLevel: "silent",
  });
  return outputFiles[0].text;
}

/** Signs up one agent per codename; the first creates a channel with all of them as members. */
export async function signUpChannel(
  run: BrowserRun,
  probe: string,
  codenames: readonly string[],
  duplexMode: ChannelDuplexMode,
): Promise<{ agents: Agent[]; channelId: string }> {
  const agents = await Promise.all(codenames.map((codename) => signUp(run, codename, probe)));
  const channelId = await agents[0].page.evaluate(
    ([mode, others]) => window.vexorHarness.createChannel("BENCH", mode, others),
    [duplexMode, agents.slice(1).map((agent) => agent.uid)] as const,
  );
  return { agents, channelId };
}

export function join(agent: Agent, channelId: string, duplexMode: ChannelDuplexMode) {
  return agent.page.evaluate(
    ([id, codename, uid, mode]) => window.vexorHarness.voice.join(id, "BENCH", codename, uid, mode),
    [channelId, agent.codename, agent.uid, duplexMode] as const,
  );
}

/** Waits until the agent sees `codename` (or nobody, with null) holding the floor. */
export async function waitForFloorHolder(agent: Agent, codename: string | null): Promise<void> {
  await agent.page.waitForFunction(
    (holder) => window.vexorHarness.voice.state().remoteTransmitterCodename === holder,
    codename,
    { timeout: stepTimeoutMs },
  );
}

export async function closeAll(agents: readonly Agent[]): Promise<void> {
  await Promise.all(agents.map((agent) => agent.page.close()));
}
