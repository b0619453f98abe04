import { describe, expect, it } from "vitest";
import { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import { audioTimeout } from "./support/app-field";
import { browserTestKit } from "./support/browser-test-kit";
import { relayForTest } from "./support/coturn";
import { signUp, type Agent } from "./support/harness-agents";
import { expectHeard, press } from "./support/harness-voice";

const kit = browserTestKit();
const secret = "relay-secret-for-tests";

function joinRelayed(agent: Agent, channelId: string) {
  return agent.page.evaluate(
    ([id, codename, uid, mode]) =>
      window.vexorHarness.voice.joinRelayed(id, "NIGHT OWLS", codename, uid, mode),
    [channelId, agent.codename, agent.uid, ChannelDuplexMode.walkieTalkie] as const,
  );
}

const peerStates = (agent: Agent) =>
  agent.page.evaluate(() => window.vexorHarness.voice.peerStates());

/** Moves the repairs' clock of every agent on by `ms`. */
async function advancePeerClocks(agents: Agent[], ms: number) {
  for (const agent of agents) {
    await agent.page.evaluate((by) => window.vexorHarness.voice.advancePeerClock(by), ms);
  }
}

describe("a voice link whose relay is cut", () => {
  it("comes back on the same connection by an ICE restart once the relay is up again", async () => {
    const coturn = await relayForTest(kit.afterTest, secret);
    const run = await kit.start({ stunUrls: [], turnUrls: [coturn.url], turnSecret: secret });
    const [alpha, bravo] = await Promise.all(
      ["ALPHA_01", "BRAVO_02"].map((codename) => signUp(run, codename)),
    );
    const agents = [alpha, bravo];
    const channelId = await alpha.page.evaluate(
      (others) => window.vexorHarness.createChannel("NIGHT OWLS", "walkieTalkie", others),
      [bravo.uid],
    );
    for (const agent of agents) await joinRelayed(agent, channelId);
    await press(alpha);
    await expectHeard(bravo, alpha);

    // The only path runs through the relay: without it, both sides lose the link.
    await coturn.stop();
    for (const agent of agents) {
      await expect.poll(() => peerStates(agent), audioTimeout).not.toEqual(["connected"]);
    }
    await coturn.start();
    // Two seconds after the drop, the side that offered restarts ICE; the rebuild window, which
    // this clock would need 8 s more to close, never runs out.
    await advancePeerClocks(agents, 2_000);

    for (const agent of agents) {
      await expect.poll(() => peerStates(agent), audioTimeout).toEqual(["connected"]);
    }
    await expectHeard(bravo, alpha);
  });
});
