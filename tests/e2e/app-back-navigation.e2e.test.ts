import { describe, expect, it } from "vitest";
import { button, createChannel } from "./support/app-agents";
import { agentIn, loopbackIce } from "./support/app-field";
import { browserTestKit } from "./support/browser-test-kit";
import { appBuild } from "./support/client-builds";

const kit = browserTestKit();

describe("back after a deep link", () => {
  it("climbs from a channel's chat opened by address to its talk screen, then the channels list", async () => {
    const run = await kit.start({ ...loopbackIce, clientDir: await appBuild() });
    const { page } = await agentIn(await run.openContext(), run, "Heron");
    const channelId = await createChannel({ page }, "back roads", "GROUP", "WALKIE-TALKIE");

    // A new page load holds one screen: nothing is below the chat on the router's stack.
    await page.goto(`${run.origin}/channel/${channelId}/chat`);
    await page.getByPlaceholder("MESSAGE...").waitFor();
    const historyLength = () => page.evaluate(() => window.history.length);
    const entriesBefore = await historyLength();

    await button(page, "BACK").click();
    await page.waitForURL(`${run.origin}/channel/${channelId}`);
    await page.getByTestId("channel-status").waitFor();
    await button(page, "BACK").click();
    await page.waitForURL(`${run.origin}/channels`);
    await button(page, "[ NEW CHANNEL ]").waitFor();
    // Each step took the place of the screen it left, so the browser's back cannot return to it.
    expect(await historyLength()).toBe(entriesBefore);
  });
});
