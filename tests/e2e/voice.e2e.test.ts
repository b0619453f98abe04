import { describe, expect, it } from "vitest";
import { LocalSignalingHost } from "../../src/server/device/local-signaling-host";
import { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import { audioTimeout, loopbackIce } from "./support/app-field";
import { browserTestKit } from "./support/browser-test-kit";
import { signUp, type Agent } from "./support/harness-agents";
import { energyFrom, expectHeard, join, press, release, stateOf } from "./support/harness-voice";

const kit = browserTestKit();

// A disabled track still sends silence frames, which Chromium decodes at the lowest level: under
// 1e-9 a second.
const silentRise = 1e-6;

/**
 * None of `silent` is heard by any listener while `talker` is: the energy of the silent stays
 * at the silence floor across a rise of the talker's on every listener.
 */
async function expectSilentWhile(talker: Agent, silent: Agent[], listeners: Agent[]) {
  const pairs = listeners.flatMap((listener) =>
    silent.filter((quiet) => quiet !== listener).map((quiet) => [listener, quiet] as const),
  );
  const before = await Promise.all(pairs.map(([listener, quiet]) => energyFrom(listener, quiet)));
  for (const listener of listeners) if (listener !== talker) await expectHeard(listener, talker);
  const after = await Promise.all(pairs.map(([listener, quiet]) => energyFrom(listener, quiet)));
  for (const [index, energy] of after.entries()) {
    expect(energy - before[index]).toBeLessThan(silentRise);
  }
}

describe("voice in Chromium", () => {
  it("shares one floor in a walkie-talkie channel over the cloud transport", async () => {
    const run = await kit.start(loopbackIce);
    const [alpha, bravo, charlie] = await Promise.all(
      ["ALPHA_01", "BRAVO_02", "CHARLIE_03"].map((codename) => signUp(run, codename)),
    );
    const channelId = await alpha.page.evaluate(
      (others) => window.vexorHarness.createChannel("NIGHT OWLS", "walkieTalkie", others),
      [bravo.uid, charlie.uid],
    );
    const walkie = ChannelDuplexMode.walkieTalkie;
    await join(alpha, channelId, walkie);
    await join(bravo, channelId, walkie);

    // Alpha holds the learned key, the space bar, as a Bluetooth button would.
    await alpha.page.keyboard.down("Space");
    for (const agent of [alpha, bravo]) {
      await expect
        .poll(() => stateOf(agent), audioTimeout)
        .toMatchObject({ connected: true, remoteTransmitterCodename: alpha.codename });
    }
    expect(await stateOf(alpha)).toMatchObject({ transmitting: true });
    await expectHeard(bravo, alpha);

    // Charlie presses the moment the room admits it, before it can hear alpha: the room refuses.
    await join(charlie, channelId, walkie, true);
    await expect
      .poll(() => stateOf(charlie), { interval: 20 })
      .toMatchObject({ channelBusy: true, transmitting: false });
    // The cue clears by itself; how long it holds is the controller's tests' business.
    await expect
      .poll(() => stateOf(charlie), { interval: 20 })
      .toMatchObject({ channelBusy: false });
    await expect
      .poll(() => stateOf(charlie), audioTimeout)
      .toMatchObject({ remoteTransmitterCodename: alpha.codename });
    await expectHeard(charlie, alpha);

    // Bravo sees alpha on the floor, so its press is refused on the spot.
    await press(bravo);
    expect(await stateOf(bravo)).toMatchObject({ transmitting: false, channelBusy: false });
    await expectSilentWhile(alpha, [bravo, charlie], [alpha, bravo, charlie]);
    await release(bravo);

    await alpha.page.keyboard.up("Space");
    for (const agent of [alpha, bravo, charlie]) {
      await expect
        .poll(() => stateOf(agent))
        .toMatchObject({ remoteTransmitterCodename: null, transmitting: false });
    }
    // The floor is free: bravo takes it and is heard.
    await press(bravo);
    for (const agent of [alpha, bravo, charlie]) {
      await expect
        .poll(() => stateOf(agent))
        .toMatchObject({ remoteTransmitterCodename: bravo.codename });
    }
    await expectHeard(alpha, bravo);
    await expectHeard(charlie, bravo);
  });

  it("lets two agents talk at once in a full-duplex channel", async () => {
    const run = await kit.start(loopbackIce);
    const [alpha, bravo, charlie] = await Promise.all(
      ["ALPHA_01", "BRAVO_02", "CHARLIE_03"].map((codename) => signUp(run, codename)),
    );
    const channelId = await alpha.page.evaluate(
      (others) => window.vexorHarness.createChannel("OPEN LINE", "fullDuplex", others),
      [bravo.uid, charlie.uid],
    );
    for (const agent of [alpha, bravo, charlie]) {
      await join(agent, channelId, ChannelDuplexMode.fullDuplex);
    }
    await press(alpha);
    await press(bravo);
    for (const agent of [alpha, bravo, charlie]) {
      await expect
        .poll(async () => (await stateOf(agent)).activeTransmitters, audioTimeout)
        .toEqual({ [alpha.uid]: alpha.codename, [bravo.uid]: bravo.codename });
    }
    await expectHeard(bravo, alpha);
    await expectHeard(alpha, bravo);
    await expectHeard(charlie, alpha);
    await expectHeard(charlie, bravo);
  });

  it("talks in a local room and tells who left", async () => {
    const run = await kit.start();
    const host = new LocalSignalingHost("4821");
    const port = await host.start();
    kit.afterTest(() => host.stop());
    const [alpha, bravo] = await Promise.all(
      [
        ["ALPHA_01", "uid-alpha"],
        ["BRAVO_02", "uid-bravo"],
      ].map(async ([codename, uid]) => ({ page: await run.openHarness(), codename, uid })),
    );
    for (const agent of [alpha, bravo]) {
      await agent.page.evaluate(
        ([hostPort, codename, uid]) =>
          window.vexorHarness.voice.joinLocal(
            "127.0.0.1",
            hostPort,
            "4821",
            codename,
            uid,
            "walkieTalkie",
          ),
        [port, agent.codename, agent.uid] as const,
      );
    }
    for (const [talker, listener] of [
      [alpha, bravo],
      [bravo, alpha],
    ]) {
      await press(talker);
      await expect
        .poll(() => stateOf(listener), audioTimeout)
        .toMatchObject({ remoteTransmitterCodename: talker.codename });
      await expectHeard(listener, talker);
      await release(talker);
      await expect.poll(() => stateOf(listener)).toMatchObject({ remoteTransmitterCodename: null });
    }

    await alpha.page.evaluate(() => window.vexorHarness.voice.dispose());
    await expect
      .poll(async () => (await stateOf(bravo)).joinFeed.at(-1))
      .toBe(`> ${alpha.codename} HAS LEFT`);
  });
});
