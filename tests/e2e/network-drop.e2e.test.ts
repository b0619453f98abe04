import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, describe, expect, it } from "vitest";
import { startLoopbackProxy } from "../support/loopback-proxy";
import { namespacesUnusable } from "../support/network-namespaces";
import { timeLimits } from "../support/time-limits";
import { newAppAgent, onTalkScreens, peerRecorderScript, signUpInApp } from "./support/app-agents";
import {
  agentIn,
  audioTimeout,
  expectHeard,
  holdTransmit,
  loopbackIce,
  type Field,
} from "./support/app-field";
import { launchChromiumIn, PageNotes } from "./support/browser-run";
import { browserTestKit } from "./support/browser-test-kit";
import { channelOfTwo } from "./support/channel-of-two";
import { appBuild } from "./support/client-builds";

// The node and A stay on this machine; B's Chromium lives in a namespace of its own, joined to
// this machine by a veth pair, as a phone on Wi-Fi would be. Taking B's end of the pair down is
// the phone losing its network: its sockets and its voice path go with it.

const skipReason = namespacesUnusable();
/** How long B's network stays away: the length of the outage, not a wait for an outcome. */
const outageMs = 5_000;
const linkLost = "SIGNAL LOST — RECONNECTING";

function ip(...args: string[]): void {
  execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });
}

/** B's side: a namespace with one veth link to this machine. */
interface PhoneLink {
  namespace: string;
  link: string;
  /** This machine's address on the pair, the one B reaches the node at. */
  hostAddress: string;
  setUp(up: boolean): void;
  remove(): void;
}

let links = 0;

function makePhoneLink(): PhoneLink {
  links += 1;
  const run = `${process.pid}x${links}`;
  const namespace = `vexor-phone-${run}`;
  const hostLink = `vxh${run}`;
  const link = `vxp${run}`;
  // A subnet of this process's own, so that parallel runs do not share routes on this machine.
  const subnet = `10.78.${(process.pid % 200) + 20 + links}`;
  const hostAddress = `${subnet}.1`;
  const remove = () => ip("netns", "del", namespace);
  ip("netns", "add", namespace);
  try {
    ip("link", "add", hostLink, "type", "veth", "peer", "name", link, "netns", namespace);
    ip("addr", "add", `${hostAddress}/24`, "dev", hostLink);
    ip("link", "set", hostLink, "up");
    ip("-n", namespace, "addr", "add", `${subnet}.2/24`, "dev", link);
    ip("-n", namespace, "link", "set", link, "up");
    ip("-n", namespace, "link", "set", "lo", "up");
  } catch (error) {
    // The host end of the pair, if made, goes along with the namespace.
    remove();
    throw error;
  }
  return {
    namespace,
    link,
    hostAddress,
    setUp: (up) => ip("-n", namespace, "link", "set", link, up ? "up" : "down"),
    remove,
  };
}

const kit = browserTestKit();

describe.skipIf(skipReason !== null)(
  `voice after a phone's network drops${skipReason === null ? "" : ` (skipped: ${skipReason})`}`,
  () => {
    let phoneNotes: PageNotes | null = null;

    afterEach(async ({ task }) => {
      // Before B's Chromium closes: what B showed is often the whole story of a failure.
      if (task.result?.state === "fail" && phoneNotes !== null) {
        console.error(`[B at the failure]\n${await phoneNotes.describe()}`);
      }
      phoneNotes = null;
    });

    /** B's Chromium, run inside the namespace through a wrapper, so all its traffic is there. */
    async function phoneAgent(phone: PhoneLink, origin: string, name: string): Promise<Field> {
      const dir = mkdtempSync(join(tmpdir(), "vexor-e2e-phone-chromium-"));
      kit.afterTest(() => rmSync(dir, { recursive: true, force: true }));
      // The node is not on localhost here; its address is let count as a secure context.
      const browser = await launchChromiumIn(phone.namespace, dir, [
        `--unsafely-treat-insecure-origin-as-secure=${origin}`,
      ]);
      kit.afterTest(() => browser.close());
      const context = await browser.newContext();
      context.setDefaultTimeout(timeLimits.browserStepMs);
      context.setDefaultNavigationTimeout(timeLimits.browserStepMs);
      await context.addInitScript(peerRecorderScript);
      phoneNotes = new PageNotes();
      phoneNotes.follow(context);
      const page = await context.newPage();
      const agent = newAppAgent(name);
      await signUpInApp(page, origin, agent);
      return { agent, page };
    }

    it("brings B back to A's voice after B's network is gone for a while", async () => {
      const run = await kit.start({ ...loopbackIce, clientDir: await appBuild() });
      const phone = makePhoneLink();
      kit.afterTest(() => phone.remove());
      // The node serves plain HTTP only on loopback, and B must reach it across the pair.
      const relay = await startLoopbackProxy(run.node.port, phone.hostAddress);
      kit.afterTest(() => relay.close());
      const phoneOrigin = `http://${phone.hostAddress}:${relay.port}`;

      const a = await agentIn(await run.openContext(), run, "Falcon");
      const b = await phoneAgent(phone, phoneOrigin, "Osprey");
      const channelId = await channelOfTwo(run, a, b);
      await onTalkScreens(channelId, [a.page, run.origin], [b.page, phoneOrigin]);

      const bStatus = b.page.getByTestId("channel-status");
      const bCentre = b.page.getByTestId("channel-centre");
      const aTransmitting = new RegExp(`^${a.agent.codename.toUpperCase()}_\\d+ IS TRANSMITTING$`);
      /** A talks until B sees it and hears it; resolves with when B heard A. */
      const talkOnce = async () => {
        const release = await holdTransmit(a);
        await expect.poll(() => bStatus.textContent(), audioTimeout).toMatch(aTransmitting);
        await expectHeard(b);
        const heardAt = Date.now();
        await release();
        await expect.poll(() => bCentre.textContent(), audioTimeout).toBe("CHANNEL IDLE");
        return heardAt;
      };
      await talkOnce();

      phone.setUp(false);
      const downAt = Date.now();
      // B's talk screen owns up to the loss while the network is still away.
      await expect.poll(() => bStatus.textContent(), { timeout: outageMs }).toBe(linkLost);
      expect(await bCentre.textContent()).toBe("NO SIGNAL");
      await sleep(outageMs - (Date.now() - downAt));
      expect(await bStatus.textContent()).toBe(linkLost);
      phone.setUp(true);
      const upAt = Date.now();

      await expect.poll(() => bStatus.textContent(), audioTimeout).not.toBe(linkLost);
      const backMs = Date.now() - upAt;
      // Nothing is left over the screen that would swallow B's touches.
      await b.page.getByText("> CONNECTION LOST").waitFor({ state: "detached" });
      const heardMs = (await talkOnce()) - upAt;
      console.log(
        `network drop: B back in the room ${backMs} ms and hearing A ${heardMs} ms ` +
          "after its link came up",
      );
    });
  },
);
