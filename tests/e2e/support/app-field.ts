import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import {
  button,
  inboundAudioEnergy,
  newAppAgent,
  peerRecorderScript,
  signUpInApp,
  type AppAgent,
} from "./app-agents";
import { timeLimits } from "../../support/time-limits";
import type { BrowserRun } from "./browser-test-kit";

// Peers on one machine meet through host candidates; a STUN entry on loopback keeps the
// session off the public fallback servers, and it goes unanswered.
export const loopbackIce = { stunUrls: ["stun:127.0.0.1:9"] };
/** Long enough for the mesh to connect and for audio to be decoded, on a busy machine too. */
export const audioTimeout = { timeout: timeLimits.browserStepMs };
// The fake microphone's tone adds about 0.3 of energy a second.
const heardRise = 0.01;

/** An agent in the field: signed up in the app, on a page of its own. */
export interface Field {
  agent: AppAgent;
  page: Page;
}

export async function agentIn(
  context: BrowserContext,
  run: BrowserRun,
  name: string,
): Promise<Field> {
  await context.addInitScript(peerRecorderScript);
  const page = await context.newPage();
  const agent = newAppAgent(name);
  await signUpInApp(page, run.origin, agent);
  return { agent, page };
}

export async function expectHeard(listener: Field): Promise<void> {
  const before = await inboundAudioEnergy(listener.page);
  await expect
    .poll(() => inboundAudioEnergy(listener.page), audioTimeout)
    .toBeGreaterThan(before + heardRise);
}

/** Holds the talk button down with the mouse until `release` is called. */
export async function holdTransmit({ page }: Field): Promise<() => Promise<void>> {
  const talk = button(page, "TRANSMIT");
  await talk.waitFor();
  const box = await talk.boundingBox();
  if (box === null) throw new Error("The talk button is not on screen.");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  return () => page.mouse.up();
}
