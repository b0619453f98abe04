import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { button, createChannel, emailField, signInInApp } from "./support/app-agents";
import { agentIn, loopbackIce } from "./support/app-field";
import { browserTestKit } from "./support/browser-test-kit";
import { appBuild } from "./support/client-builds";
import { mailedResetPath } from "../support/mail-outbox";

const kit = browserTestKit();

const sessionEndedLine = "YOUR SESSION EXPIRED. PLEASE SIGN IN AGAIN.";

async function expectSentToSignIn(page: Page, origin: string): Promise<void> {
  await page.waitForURL(`${origin}/signin`);
  await page.getByText(sessionEndedLine).waitFor();
}

describe("a password reset elsewhere", () => {
  it("ends the agent's talk screen and chat on every device, landing on sign-in", async () => {
    const run = await kit.start({ ...loopbackIce, clientDir: await appBuild() });
    const { origin } = run;
    const talker = await agentIn(await run.openContext(), run, "Falcon");
    const channelId = await createChannel(talker, "night owls", "GROUP", "WALKIE-TALKIE");
    // The same agent on a second device, in the channel's chat.
    const tablet = await (await run.openContext()).newPage();
    await signInInApp(tablet, origin, talker.agent.email, talker.agent.accessKey);
    await tablet.waitForURL(`${origin}/home`);
    await tablet.goto(`${origin}/channel/${channelId}/chat`);
    await tablet.getByPlaceholder("MESSAGE...").waitFor();
    await button(talker.page, "TRANSMIT").waitFor();

    // The agent forgot the key and resets it from a third browser.
    const forgot = await run.openPage("/forgot-password");
    await emailField(forgot).fill(talker.agent.email);
    await button(forgot, "[ SEND RESET LINK ]").click();
    await forgot.getByText("> TRANSMISSION SENT").waitFor();
    const reset = await run.openPage(mailedResetPath(run.dataDir));
    await reset.locator("#access-key").fill("a brand new key");
    await button(reset, "[ SET NEW ACCESS KEY ]").click();
    await reset.getByText("> ACCESS KEY UPDATED. RETURN TO THE APP AND SIGN IN.").waitFor();

    await Promise.all([
      expectSentToSignIn(talker.page, origin),
      expectSentToSignIn(tablet, origin),
    ]);
    // The line stays until the agent signs in again, with the new key.
    await signInInApp(tablet, origin, talker.agent.email, "a brand new key");
    await tablet.waitForURL(`${origin}/home`);
    await tablet.goto(`${origin}/channel/${channelId}`);
    await button(tablet, "TRANSMIT").waitFor();
    expect(await tablet.getByText(sessionEndedLine).count()).toBe(0);
  });
});
