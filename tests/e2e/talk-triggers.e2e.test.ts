import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { button, tab } from "./support/app-agents";
import { agentIn, audioTimeout, expectHeard, loopbackIce, type Field } from "./support/app-field";
import { browserTestKit } from "./support/browser-test-kit";
import { channelOfTwo } from "./support/channel-of-two";
import { appBuild } from "./support/client-builds";

const kit = browserTestKit();

const channelName = "night owls";
// Playwright's keyboard knows only named keys; a Bluetooth talk button often sends a code no
// key name maps to, such as 255.
const talkKey = 255;

/** A key event as the browser's input pipeline gets it, with a virtual key code of our choice. */
async function sendKey(page: Page, type: "keyDown" | "keyUp", keyCode: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Input.dispatchKeyEvent", { type, windowsVirtualKeyCode: keyCode });
  await session.detach();
}

/** How many peer connections the page has made so far (needs the recorder). */
const peersSoFar = (page: Page): Promise<number> =>
  page.evaluate(`(window.__vexorTestPeers ?? []).length`);

/** Resolves once a connection made after the first `since` is connected. */
async function waitForNewVoiceLink(page: Page, since: number): Promise<void> {
  await page.waitForFunction(
    `(window.__vexorTestPeers ?? []).slice(${since}).some((p) => p.connectionState === "connected")`,
  );
}

/** From the channels tab into the channel's talk screen, with a live link to the other agent. */
async function enterChannel(speaker: Field, listener: Field): Promise<void> {
  const [speakerSince, listenerSince] = await Promise.all([
    peersSoFar(speaker.page),
    peersSoFar(listener.page),
  ]);
  await speaker.page.getByText(channelName.toUpperCase()).click();
  await button(speaker.page, "TRANSMIT").waitFor();
  await Promise.all([
    waitForNewVoiceLink(speaker.page, speakerSince),
    waitForNewVoiceLink(listener.page, listenerSince),
  ]);
}

const status = ({ page }: Field) => page.getByTestId("channel-status");
const centre = ({ page }: Field) => page.getByTestId("channel-centre");

describe("talk triggers in a channel", () => {
  it("talks with a learned Bluetooth key held down, then with the talk button in toggle mode", async () => {
    const run = await kit.start({ ...loopbackIce, clientDir: await appBuild() });
    const a = await agentIn(await run.openContext(), run, "Falcon");
    const b = await agentIn(await run.openContext(), run, "Osprey");
    const { origin } = run;
    const channelId = await channelOfTwo(run, a, b);
    await b.page.goto(`${origin}/channel/${channelId}`);
    await button(b.page, "TRANSMIT").waitFor();
    const aTransmitting = b.page.getByText(/^FALCON_\d+ IS TRANSMITTING$/);

    // A teaches the app its talk button.
    await a.page.goto(`${origin}/channels`);
    await tab(a.page, "PROFILE").click();
    await button(a.page, "BLUETOOTH PTT BUTTON").click();
    await a.page.getByText("PRESS YOUR BLUETOOTH BUTTON NOW...").waitFor();
    await sendKey(a.page, "keyDown", talkKey);
    await sendKey(a.page, "keyUp", talkKey);
    await a.page.getByText("CAPTURED: 0xff", { exact: true }).waitFor();
    await button(a.page, "[ SAVE ]").click();
    await a.page.waitForURL(`${origin}/profile`);

    // Held down, the learned key talks; let go, it stops.
    await tab(a.page, "CHANNELS").click();
    await enterChannel(a, b);
    await sendKey(a.page, "keyDown", talkKey);
    await aTransmitting.waitFor(audioTimeout);
    await expectHeard(b);
    expect(await status(a).textContent()).toBe("TRANSMITTING");
    await sendKey(a.page, "keyUp", talkKey);
    await expect.poll(() => centre(b).textContent(), audioTimeout).toBe("CHANNEL IDLE");
    await expect.poll(() => status(a).textContent()).not.toBe("TRANSMITTING");

    // In toggle mode one press of the talk button starts, the next one stops.
    await button(a.page, "BACK").click();
    await a.page.waitForURL(`${origin}/channels`);
    await tab(a.page, "PROFILE").click();
    await button(a.page, "[TOGGLE]").click();
    await tab(a.page, "CHANNELS").click();
    await enterChannel(a, b);
    await button(a.page, "TRANSMIT").click();
    await aTransmitting.waitFor(audioTimeout);
    await expectHeard(b);
    // The button was let go with the click: the transmission is latched, not held.
    expect(await status(a).textContent()).toBe("TRANSMITTING");
    await button(a.page, "TRANSMIT").click();
    await expect.poll(() => centre(b).textContent(), audioTimeout).toBe("CHANNEL IDLE");
    await expect.poll(() => status(a).textContent()).not.toBe("TRANSMITTING");
  });
});
