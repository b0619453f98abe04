import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  accessCodeOf,
  button,
  createChannel,
  onTalkScreens,
  sendChat,
  tab,
  waitForVoiceLink,
} from "./support/app-agents";
import {
  agentIn,
  audioTimeout,
  expectHeard,
  holdTransmit,
  loopbackIce,
  type Field,
} from "./support/app-field";
import { browserTestKit } from "./support/browser-test-kit";
import { appBuild } from "./support/client-builds";

const kit = browserTestKit();

/** From a live talk screen, switches the channel's mode on its info screen and comes back. */
async function switchDuplexMode({ page }: Field, toast: string): Promise<void> {
  await button(page, "CHANNEL INFO").click();
  await page.getByRole("switch").click();
  await page.getByText(toast).waitFor();
  await button(page, "BACK").click();
  await page.getByRole("switch").waitFor({ state: "detached" });
}

describe("two agents in a channel", () => {
  it("refuse a non-member, request by code, admit, talk, chat, switch modes mid-session, leave", async () => {
    const run = await kit.start({ ...loopbackIce, clientDir: await appBuild() });
    const a = await agentIn(await run.openContext(), run, "Falcon");
    const b = await agentIn(await run.openContext(), run, "Osprey");
    const { origin } = run;

    const channelId = await createChannel(a, "night owls", "GROUP", "WALKIE-TALKIE");
    await a.page.goto(`${origin}/channel/${channelId}/info`);
    const code = await accessCodeOf(a);

    await tab(b.page, "CHANNELS").click();
    await b.page.getByText("NO CHANNELS YET.").waitFor();
    await button(b.page, "[ JOIN CHANNEL ]").click();
    await b.page.getByLabel("ACCESS CODE CHARACTER 1").click();
    await b.page.keyboard.type(code);
    await button(b.page, "[ JOIN CHANNEL ]").click();
    await b.page.getByText("> REQUEST SENT — AWAITING APPROVAL").waitFor();

    // Not admitted yet: the node keeps the channel's messages from B.
    await a.page.goto(`${origin}/channel/${channelId}/chat`);
    await sendChat(a, "eyes only");
    await b.page.goto(`${origin}/channel/${channelId}/chat`);
    await b.page.getByText(/^> ERROR: /).waitFor();
    expect(await b.page.getByText("eyes only").count()).toBe(0);
    // Nor a place in its room: the talk screen says so and leads back.
    await b.page.goto(`${origin}/channel/${channelId}`);
    await b.page.getByText("> COULD NOT JOIN").waitFor();
    await b.page.getByText("NOT A MEMBER OF THIS CHANNEL").waitFor();
    await button(b.page, "[ BACK TO CHANNELS ]").click();
    await b.page.waitForURL(`${origin}/channels`);

    await a.page.goto(`${origin}/channels/requests`);
    await button(a.page, "[ GRANT ]").click();
    await a.page.getByText("AGENT ADMITTED").waitFor();
    await b.page.goto(`${origin}/channels`);
    await b.page.getByText("NIGHT OWLS").click();
    await b.page.waitForURL(`${origin}/channel/${channelId}`);
    await a.page.goto(`${origin}/channel/${channelId}`);

    await Promise.all([waitForVoiceLink(a.page), waitForVoiceLink(b.page)]);
    const releaseA = await holdTransmit(a);
    await b.page.getByText(new RegExp(`^FALCON_\\d+ IS TRANSMITTING$`)).waitFor(audioTimeout);
    await expectHeard(b);
    // B knows A holds the floor, so B's press is refused on the spot: A keeps talking.
    const releaseB = await holdTransmit(b);
    await expect.poll(() => b.page.getByTestId("channel-centre").textContent()).toMatch(/^FALCON_/);
    expect(await a.page.getByTestId("channel-status").textContent()).toBe("TRANSMITTING");
    await releaseB();
    await releaseA();

    await a.page.goto(`${origin}/channel/${channelId}/chat`);
    await b.page.goto(`${origin}/channel/${channelId}/chat`);
    await sendChat(a, "over the river");
    await sendChat(b, "copy that");
    for (const { page } of [a, b]) {
      await page.getByText("over the river").waitFor();
      await page.getByText("copy that").waitFor();
    }
    // Each side shows its own line under "YOU" and the other's under the sender's codename.
    const bubble = (page: Page, sender: string | RegExp, text: string) =>
      page.getByRole("article", { name: sender }).filter({ hasText: text });
    for (const [own, other, mine, theirs] of [
      [a, "OSPREY", "over the river", "copy that"],
      [b, "FALCON", "copy that", "over the river"],
    ] as const) {
      await bubble(own.page, "YOU", mine).waitFor();
      await bubble(own.page, new RegExp(`^${other}_\\d+$`), theirs).waitFor();
    }

    // The mode is switched under both live sessions, which follow it without a reload.
    await onTalkScreens(channelId, [a.page, origin], [b.page, origin]);
    await switchDuplexMode(a, "FULL DUPLEX ENABLED");
    await b.page.getByText("WT", { exact: true }).waitFor({ state: "detached" });
    const stopA = await holdTransmit(a);
    await b.page.getByText(/^FALCON_\d+ TRANSMITTING$/).waitFor(audioTimeout);
    const stopB = await holdTransmit(b);
    await Promise.all([expectHeard(a), expectHeard(b)]);
    await stopA();
    await stopB();

    await switchDuplexMode(a, "WALKIE-TALKIE MODE ENABLED");
    await b.page.getByText("WT", { exact: true }).waitFor();
    const talkA = await holdTransmit(a);
    await b.page.getByText(/^FALCON_\d+ IS TRANSMITTING$/).waitFor(audioTimeout);
    await expectHeard(b);
    await talkA();

    await b.page.goto(`${origin}/channel/${channelId}/info`);
    await button(b.page, "[ LEAVE CHANNEL ]").click();
    await button(b.page, "[ LEAVE CHANNEL ]").last().click();
    await b.page.waitForURL(`${origin}/channels`);
    await b.page.getByText("NO CHANNELS YET.").waitFor();
  });

  it("joins a private channel by scanning the QR code its info screen shows", async () => {
    const run = await kit.start({ ...loopbackIce, clientDir: await appBuild() });
    const a = await agentIn(await run.openContext(), run, "Merlin");
    const channelId = await createChannel(a, "dead drop", "PRIVATE", "FULL DUPLEX");
    await a.page.goto(`${run.origin}/channel/${channelId}/info`);
    await accessCodeOf(a);
    const qr = a.page.getByRole("img", { name: "ACCESS CODE QR" });
    // The picture on A's screen becomes the camera of B's browser.
    const dir = mkdtempSync(join(tmpdir(), "vexor-e2e-camera-"));
    kit.afterTest(() => rmSync(dir, { recursive: true, force: true }));
    const camera = join(dir, "qr.mjpeg");
    writeFileSync(camera, await qr.screenshot({ type: "jpeg", quality: 95 }));
    const b = await agentIn(
      await run.openBrowser([`--use-file-for-fake-video-capture=${camera}`]),
      run,
      "Kite",
    );

    await tab(b.page, "CHANNELS").click();
    await button(b.page, "[ JOIN CHANNEL ]").click();
    await b.page.getByText("[ SCAN QR CODE ]").click();
    await b.page.waitForURL(`${run.origin}/channels`, audioTimeout);
    await b.page.getByText("DEAD DROP").waitFor();
  });
});
