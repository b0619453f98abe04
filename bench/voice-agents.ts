// Agents of the voice benchmark: harness pages of their own browser contexts, signed up on the
// node, each with the tone probe installed before the page loads.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import type { ChannelDuplexMode } from "../src/shared/signaling/signaling-events";
import type { BrowserRun } from "../tests/e2e/support/browser-run";

export interface Agent {
  page: Page;
  codename: string;
  uid: string;
}

/** How long any one step in a page may take before the run counts as stuck. */
export const stepTimeoutMs = 15_000;

/** The page probe as one script for `addInitScript`. */
export async function probeScript(): Promise<string> {
  const { outputFiles } = await build({
    entryPoints: [fileURLToPath(new URL("./voice-probe-page.ts", import.meta.url))],
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome120",
    logLevel: "silent",
  });
  return outputFiles[0].text;
}

/** A page of its own context with the probe, signed up as `codename`. */
export async function signUp(run: BrowserRun, probe: string, codename: string): Promise<Agent> {
  const page = await run.openIsolatedHarness(probe);
  const uid = await page.evaluate(async (email) => {
    const { account } = await window.vexorHarness.backend.auth.createAccount(
      email,
      "correct horse",
    );
    return account.uid;
  }, `${codename.toLowerCase()}@vexor.test`);
  return { page, codename, uid };
}

/** Signs up one agent per codename; the first creates a channel with all of them as members. */
export async function signUpChannel(
  run: BrowserRun,
  probe: string,
  codenames: readonly string[],
  duplexMode: ChannelDuplexMode,
): Promise<{ agents: Agent[]; channelId: string }> {
  const agents = await Promise.all(codenames.map((codename) => signUp(run, probe, codename)));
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
