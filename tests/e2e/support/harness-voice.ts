import { expect } from "vitest";
import type { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import { audioTimeout } from "./app-field";
import type { Agent } from "./harness-agents";

// The fake microphone's tone adds about 0.3 of energy a second.
const heardRise = 0.01;

/** Joins the saved channel on the agent's harness page, optionally pressing once admitted. */
export function join(
  agent: Agent,
  channelId: string,
  mode: ChannelDuplexMode,
  pressOnAdmission = false,
) {
  return agent.page.evaluate(
    ([id, codename, uid, duplexMode, press]) =>
      window.vexorHarness.voice.join(id, "NIGHT OWLS", codename, uid, duplexMode, press),
    [channelId, agent.codename, agent.uid, mode, pressOnAdmission] as const,
  );
}

export const stateOf = (agent: Agent) =>
  agent.page.evaluate(() => window.vexorHarness.voice.state());
export const press = (agent: Agent) => agent.page.evaluate(() => window.vexorHarness.voice.press());
export const release = (agent: Agent) =>
  agent.page.evaluate(() => window.vexorHarness.voice.release());

export async function energyFrom(listener: Agent, talker: Agent): Promise<number> {
  const energy = await listener.page.evaluate(() => window.vexorHarness.voice.energy());
  return energy[talker.uid] ?? 0;
}

/** The listener decodes audio from the talker: the energy rises between two samples. */
export async function expectHeard(listener: Agent, talker: Agent): Promise<void> {
  const before = await energyFrom(listener, talker);
  await expect
    .poll(() => energyFrom(listener, talker), audioTimeout)
    .toBeGreaterThan(before + heardRise);
}
