import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { button, newAppAgent, signUpInApp } from "./support/app-agents";
import { browserTestKit, type BrowserRun } from "./support/browser-test-kit";
import { appBuild } from "./support/client-builds";

const kit = browserTestKit();
// The app is built once for the file, before the clock of the first test starts.

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true };

async function openOnPhone(): Promise<{ run: BrowserRun; page: Page }> {
  const run = await kit.start({ clientDir: await appBuild() });
  const page = await (await run.openContext(phone)).newPage();
  return { run, page };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function setPinInApp(page: Page, origin: string, pin: string): Promise<void> {
  await page.goto(`${origin}/profile/app-lock`);
  await page.getByRole("switch").first().click();
  await page.getByText("SET 4-DIGIT PIN").waitFor();
  await page.getByLabel("ACCESS PIN").fill(pin);
  await button(page, "[ SAVE PIN ]").click();
  await page.getByText("CONFIGURED").waitFor();
}

/** Taps "FORGOT PIN?" and confirms; the taps land only on what is really on top. */
async function recoverFromLock(page: Page): Promise<void> {
  await page.getByText("> VEXOR LOCKED").waitFor();
  await page.getByRole("button", { name: "FORGOT PIN?" }).tap();
  const question = page.getByRole("dialog").filter({ hasText: "> FORGOT PIN" });
  await question.waitFor();
  await question.getByRole("button", { name: "[ SIGN OUT ]" }).tap();
  await page.getByText("> VEXOR LOCKED").waitFor({ state: "detached" });
}

describe("the forgotten PIN", () => {
  it("shows its question above the lock, signs out and leaves the agent free to sign in", async () => {
    const { run, page } = await openOnPhone();
    await signUpInApp(page, run.origin, newAppAgent("Plover"));
    await setPinInApp(page, run.origin, "1234");
    await page.reload();

    await recoverFromLock(page);
    await page.waitForURL(`${run.origin}/onboarding`);
    await button(page, "[ SKIP ]").tap();
    await button(page, "ALREADY REGISTERED? SIGN IN").tap();
    await page.waitForURL(`${run.origin}/signin`);
    // The lock is off for good: a reload opens on the entry screens again.
    await page.reload();
    await expect.poll(() => pathOf(page)).toBe("/signin");
    expect(await page.getByText("> VEXOR LOCKED").count()).toBe(0);
  });

  it("on a device signed out with the lock still on, lets the agent through to sign-in", async () => {
    const { run, page } = await openOnPhone();
    await signUpInApp(page, run.origin, newAppAgent("Dunlin"));
    await setPinInApp(page, run.origin, "1234");
    // A page load is a start: the lock comes up, and the PIN lets the agent on to sign out.
    await page.goto(`${run.origin}/profile`);
    await page.getByLabel("ACCESS PIN").last().pressSequentially("1234");
    await page.getByText("> VEXOR LOCKED").waitFor({ state: "detached" });
    await button(page, "[ SIGN OUT ]").tap();
    await button(page, "[ SIGN OUT ]").last().tap();
    await page.waitForURL(`${run.origin}/signin`);
    await page.reload();

    await recoverFromLock(page);
    await page.getByText("> AGENT AUTHENTICATION").waitFor();
    expect(pathOf(page)).toBe("/signin");
  });
});
