// Two agents of the recovery benchmark, each in a Chromium of its own (inside a network
// namespace when asked), signed up in the app, on the talk screen of one walkie-talkie channel.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { button, newAppAgent, signUpInApp } from "../tests/e2e/support/app-agents";
import { launchChromiumIn } from "../tests/e2e/support/browser-run";
import { channelOfTwo as joinedChannelOfTwo } from "../tests/e2e/support/channel-of-two";

/** How long any one step in a page may take before the run counts as stuck. */
export const pageStepMs = 20_000;

export interface RecoveryAgent {
  codename: string;
  page: Page;
  origin: string;
}

/** A temp folder per call, all removed by `removeAll`. */
export class TempDirs {
  private readonly dirs: string[] = [];

  make(prefix: string): string {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    this.dirs.push(dir);
    return dir;
  }

  removeAll(): void {
    for (const dir of this.dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  }
}

/** Debian's Chromium, headless; inside `namespace` through a wrapper, so all its traffic is there. */
export async function launchChromium(
  temp: TempDirs,
  namespace: string | null,
  extraFlags: readonly string[] = [],
): Promise<Browser> {
  return launchChromiumIn(
    namespace,
    namespace === null ? "" : temp.make("vexor-bench-netns-chromium-"),
    extraFlags,
  );
}

/** An agent signed up through the app's own form in a fresh context, the probe installed. */
export async function signUpAgent(
  browser: Browser,
  origin: string,
  codename: string,
  probe: string,
): Promise<RecoveryAgent> {
  const context = await browser.newContext();
  context.setDefaultTimeout(pageStepMs);
  context.setDefaultNavigationTimeout(pageStepMs);
  await context.addInitScript(probe);
  const page = await context.newPage();
  await signUpInApp(page, origin, newAppAgent(codename));
  return { codename, page, origin };
}

/**
 * A walkie-talkie group channel made by `owner` that `member` joined by its access code, the
 * owner granting it; both end on its talk screen with a live voice link between them.
 */
export async function channelOfTwo(owner: RecoveryAgent, member: RecoveryAgent): Promise<string> {
  const channelId = await joinedChannelOfTwo({ origin: owner.origin }, owner, member);
  for (const agent of [owner, member]) {
    await agent.page.goto(`${agent.origin}/channel/${channelId}`);
    await button(agent.page, "TRANSMIT").waitFor();
  }
  for (const agent of [owner, member]) {
    await agent.page.waitForSelector("audio[data-uid]", { state: "attached" });
  }
  return channelId;
}
