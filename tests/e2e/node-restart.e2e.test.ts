import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { manySignUps } from "../support/test-node-settings";
import { VexorNodeProcess } from "../support/vexor-node-process";
import { button, waitForVoiceLink } from "./support/app-agents";
import {
  agentIn,
  audioTimeout,
  expectHeard,
  holdTransmit,
  loopbackIce,
  type Field,
} from "./support/app-field";
import { browserTestKit, type BrowserRun } from "./support/browser-test-kit";
import { channelOfTwo } from "./support/channel-of-two";
import { appBuild } from "./support/client-builds";

// The node runs as a process of its own, so it can die as a real one does (kill -9) and come back
// on the same port and data folder, while both agents stay on their pages in Chromium.

const kit = browserTestKit();

const linkLost = "SIGNAL LOST — RECONNECTING";
const backInRoom = /^\d+ ON CHANNEL$/;

const statusOf = ({ page }: Field) => page.getByTestId("channel-status");
const centreOf = ({ page }: Field) => page.getByTestId("channel-centre");

// Page script as text: the recorder's peers are only on the page's window.
const madeTheOffer = `(window.__vexorTestPeers ?? []).some(
  (peer) => peer.connectionState === "connected" && peer.localDescription?.type === "offer",
)`;

/**
 * The talker holds TRANSMIT until the listener sees it on the floor and hears it, then lets go;
 * resolves with the moment it was heard.
 */
async function expectTalkHeard(talker: Field, listener: Field): Promise<number> {
  const release = await holdTransmit(talker);
  await expect
    .poll(() => statusOf(listener).textContent(), audioTimeout)
    .toMatch(new RegExp(`^${talker.agent.codename.toUpperCase()}_\\d+ IS TRANSMITTING$`));
  await expectHeard(listener);
  const heardAt = performance.now();
  expect(await statusOf(talker).textContent()).toBe("TRANSMITTING");
  await release();
  await expect.poll(() => centreOf(listener).textContent(), audioTimeout).toBe("CHANNEL IDLE");
  return heardAt;
}

const restarts: { how: string; signal: NodeJS.Signals; offererLast: boolean }[] = [
  {
    how: "killed (kill -9), both pages rejoining by themselves",
    signal: "SIGKILL",
    offererLast: false,
  },
  {
    how: "killed (kill -9), the original offerer rejoining last",
    signal: "SIGKILL",
    offererLast: true,
  },
  { how: "stopped cleanly (SIGTERM)", signal: "SIGTERM", offererLast: false },
];

describe("voice across a restart of the node", () => {
  it.each(restarts)("comes back after the node is $how", async ({ how, signal, offererLast }) => {
    const dataDir = mkdtempSync(join(tmpdir(), "vexor-e2e-restart-"));
    kit.afterTest(() => rmSync(dataDir, { recursive: true, force: true }));
    let node = await VexorNodeProcess.start(dataDir, {
      VEXOR_CLIENT_DIR: await appBuild(),
      VEXOR_STUN_URLS: loopbackIce.stunUrls.join(","),
      VEXOR_SIGNUPS_PER_ADDRESS_PER_HOUR: String(manySignUps.signUpsPerAddressPerHour),
    });
    // Whichever process is the node by then.
    kit.afterTest(() => node.kill());
    // The kit's Chromium, pointed at the node process (its own node stays idle).
    const run: BrowserRun = {
      ...(await kit.start(loopbackIce)),
      origin: `http://localhost:${node.port}`,
    };

    const a = await agentIn(await run.openContext(), run, "Falcon");
    const b = await agentIn(await run.openContext(), run, "Osprey");
    const channelId = await channelOfTwo(run, a, b);
    const talkScreen = `${run.origin}/channel/${channelId}`;
    await a.page.goto(talkScreen);
    await button(a.page, "TRANSMIT").waitFor();
    await b.page.goto(talkScreen);
    await Promise.all([waitForVoiceLink(a.page), waitForVoiceLink(b.page)]);
    await expectTalkHeard(a, b);

    // The newcomer of the first join made the offer; exactly one of the two did.
    const aOffered = (await a.page.evaluate(madeTheOffer)) === true;
    const bOffered = (await b.page.evaluate(madeTheOffer)) === true;
    expect(aOffered).not.toBe(bOffered);
    const [offerer, other] = aOffered ? [a, b] : [b, a];

    await node.kill(signal);
    for (const field of [a, b]) {
      await expect.poll(() => statusOf(field).textContent()).toBe(linkLost);
      expect(await centreOf(field).textContent()).toBe("NO SIGNAL");
    }
    // A press without the room is refused on screen, not sent into nothing.
    const release = await holdTransmit(a);
    await expect
      .poll(() => a.page.getByTestId("no-link-refusal").textContent())
      .toBe("> NO SIGNAL — TRANSMISSION NOT SENT");
    expect(await statusOf(a).textContent()).toBe(linkLost);
    await release();

    // Backed out of its talk screen while the node is down (a screen pushed over it would leave
    // it in the room), the offerer cannot rejoin before the other.
    if (offererLast) {
      await button(offerer.page, "BACK").click();
      await expect.poll(() => statusOf(offerer).count()).toBe(0);
    }

    node = await node.restart();
    const onlineAt = performance.now();
    if (offererLast) {
      await expect.poll(() => statusOf(other).textContent(), audioTimeout).toMatch(backInRoom);
      await offerer.page.goto(talkScreen);
    }
    // A press before the room has taken A back would be refused, so A waits to be back first.
    for (const field of [a, b]) {
      await expect.poll(() => statusOf(field).textContent(), audioTimeout).toMatch(backInRoom);
    }
    const seconds = (((await expectTalkHeard(a, b)) - onlineAt) / 1000).toFixed(1);
    console.info(
      `node ${how} (${offerer.agent.codename} offered): B heard A again ${seconds} s after the node was back online`,
    );
  });
});
