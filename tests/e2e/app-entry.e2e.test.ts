import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  accessKeyField,
  hideAndShowPage,
  newAppAgent,
  signInInApp,
  signUpInApp,
  tab,
} from "./support/app-agents";
import { browserTestKit, type BrowserRun } from "./support/browser-test-kit";
import { appBuild } from "./support/client-builds";

const kit = browserTestKit();
// The app is built once for the file, before the clock of the first test starts.

/** The app served by a real node, in a browser context of its own. */
async function openApp(): Promise<{ run: BrowserRun; page: Page }> {
  const run = await kit.start({ clientDir: await appBuild() });
  const page = await (await run.openContext()).newPage();
  return { run, page };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe("the app's entry", () => {
  it("takes a new agent from the splash to the home tab, keeps the session on reload, and lets it out", async () => {
    const { run, page } = await openApp();
    // The splash holds for seconds of the page's own time, which a loaded machine may spend
    // before a test step looks: its path is recorded as the app goes, not sampled.
    const paths: string[] = [];
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
    });
    await page.goto(`${run.origin}/`);
    // The splash moves on to onboarding by itself.
    await page.waitForURL(`${run.origin}/onboarding`);
    expect(paths.filter((path) => path !== "/")).toEqual(["/splash", "/onboarding"]);
    await page.getByRole("button", { name: "[ SKIP ]" }).click();
    await page.waitForURL(`${run.origin}/signup`);

    const agent = newAppAgent("Nightjar");
    await signUpInApp(page, run.origin, agent);
    await page.reload();
    await expect.poll(() => pathOf(page)).toBe("/home");
    await tab(page, "PROFILE").click();
    await page.getByRole("button", { name: "[ SIGN OUT ]" }).click();
    await page.getByRole("button", { name: "[ SIGN OUT ]" }).last().click();
    await page.waitForURL(`${run.origin}/signin`);
    await page.reload();
    await expect.poll(() => pathOf(page)).toBe("/signin");
  });

  it("refuses a wrong access key with the terminal's error line, then lets the right key in", async () => {
    const { run, page } = await openApp();
    const agent = newAppAgent("Kestrel");
    await signUpInApp(page, run.origin, agent);
    // Another browser: no session of its own.
    const fresh = await (await run.openContext()).newPage();

    await signInInApp(fresh, run.origin, agent.email, "wrong horse");
    await fresh.getByText("> ERROR: INCORRECT EMAIL OR ACCESS KEY.").waitFor();
    expect(pathOf(fresh)).toBe("/signin");
    await accessKeyField(fresh).fill(agent.accessKey);
    await fresh.getByRole("button", { name: "[ SIGN IN ]" }).click();
    await fresh.waitForURL(`${run.origin}/home`);
  });
});

describe("the shell's layers", () => {
  it("locks the app when it is hidden and shown again with a PIN set; the PIN unlocks it", async () => {
    const { run, page } = await openApp();
    await signUpInApp(page, run.origin, newAppAgent("Heron"));
    await page.goto(`${run.origin}/profile/app-lock`);
    await page.getByRole("switch").first().click();
    await page.getByText("SET 4-DIGIT PIN").waitFor();
    await page.getByLabel("ACCESS PIN").fill("2468");
    await page.getByRole("button", { name: "[ SAVE PIN ]" }).click();
    await page.getByText("CONFIGURED").waitFor();

    await hideAndShowPage(page);
    await page.getByText("> VEXOR LOCKED").waitFor();
    await page.getByLabel("ACCESS PIN").last().pressSequentially("1357");
    await page.getByText("> ACCESS DENIED").waitFor();
    await page.getByLabel("ACCESS PIN").last().pressSequentially("2468");
    await page.getByText("> VEXOR LOCKED").waitFor({ state: "detached" });
    // The screen below kept its state.
    await page.getByText("CONFIGURED").waitFor();
  });

  it("covers the app while the browser is offline and uncovers it when it is back online", async () => {
    const { run, page } = await openApp();
    await page.goto(`${run.origin}/signin`);
    await page.getByText("> AGENT AUTHENTICATION").waitFor();
    await page.context().setOffline(true);
    await page.getByText("> CONNECTION LOST").waitFor();
    await page.getByText("CHECK YOUR NETWORK LINK AND RETRY.").waitFor();
    await page.context().setOffline(false);
    await page.getByText("> CONNECTION LOST").waitFor({ state: "detached" });
    expect(pathOf(page)).toBe("/signin");
  });
});
