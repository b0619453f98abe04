import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  button,
  peerRecorderScript,
  signInInApp,
  tab,
  waitForVoiceLink,
} from "./support/app-agents";
import { agentIn, expectHeard, holdTransmit, loopbackIce, type Field } from "./support/app-field";
import { browserTestKit } from "./support/browser-test-kit";
import { appBuild } from "./support/client-builds";

const kit = browserTestKit();

// Short, so that a page gone silent is cut off quickly; a clean close needs no heartbeat.
const heartbeatMs = 1_000;

/** The agent's username: its mail's local part, lower case, only letters, digits and "_". */
const usernameOf = ({ agent }: Field) => agent.email.split("@")[0].replace(/[^a-z0-9_]/g, "");

/** The one friend's status on the home screen. */
const friendStatus = (page: Page, status: "ONLINE" | "OFFLINE") =>
  page.getByText(new RegExp(` · ${status}$`));

describe("two agents on each other's roster", () => {
  it("search, request, accept, live presence, and a private channel in one tap", async () => {
    const run = await kit.start({
      ...loopbackIce,
      apiHeartbeatMs: heartbeatMs,
      clientDir: await appBuild(),
    });
    const a = await agentIn(await run.openContext(), run, "Falcon");
    const bContext = await run.openContext();
    const b = await agentIn(bContext, run, "Osprey");

    await tab(a.page, "AGENTS").click();
    await button(a.page, "SEARCH").click();
    await a.page
      .getByPlaceholder("SEARCH BY CODENAME...")
      .fill(usernameOf(b).slice(0, 10).toUpperCase());
    await button(a.page, "[ ADD AGENT ]").click();
    await button(a.page, "[ SENT ]").waitFor();

    // B learns of it on every tab with the bar, on the home screen and in the notifications.
    await expect
      .poll(() =>
        tab(b.page, "AGENTS")
          .locator("span")
          .evaluate((label) => getComputedStyle(label).animationName),
      )
      .toBe("vexor-nav-pulse");
    await b.page.getByTestId("pending-badge").filter({ hasText: /^1$/ }).waitFor();
    await button(b.page, "NOTIFICATIONS, 1 PENDING").click();
    await b.page.getByText("> FRIEND REQUEST").waitFor();
    await b.page.getByText("[ VIEW > ]").click();
    await b.page.waitForURL(`${run.origin}/friends`);
    await b.page.getByTestId("req-badge").filter({ hasText: /^1$/ }).waitFor();
    await b.page.getByRole("button", { name: /^REQ/ }).click();
    await button(b.page, "[ ACCEPT ]").click();
    await b.page.getByText("AGENT ADDED").waitFor();

    for (const { page } of [a, b]) {
      await tab(page, "HOME").click();
      await friendStatus(page, "ONLINE").waitFor();
    }

    await bContext.close();
    await friendStatus(a.page, "OFFLINE").waitFor();
    const backContext = await run.openContext();
    await backContext.addInitScript(peerRecorderScript);
    const back = await backContext.newPage();
    await signInInApp(back, run.origin, b.agent.email, b.agent.accessKey);
    await back.waitForURL(`${run.origin}/home`);
    await friendStatus(a.page, "ONLINE").waitFor();

    const bInField = { agent: b.agent, page: back };
    await button(a.page, "[ OPEN CHANNEL ]").click();
    await a.page.waitForURL(/\/channel\/[A-Za-z0-9]+$/);
    const channelPath = new URL(a.page.url()).pathname;
    await tab(back, "CHANNELS").click();
    // The channel is named after the friend it was opened with.
    await back.getByText(/^OSPREY_\d+$/).click();
    await back.waitForURL(`${run.origin}${channelPath}`);

    await Promise.all([waitForVoiceLink(a.page), waitForVoiceLink(back)]);
    const release = await holdTransmit(a);
    await expectHeard(bInField);
    await release();
  });
});
