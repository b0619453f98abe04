import type { Page } from "playwright-core";
import type { BrowserRun } from "./browser-run";

/** A signed-up agent on a harness page of its own browser context. */
export interface Agent {
  page: Page;
  codename: string;
  uid: string;
}

/** Signs up `codename` on a new isolated harness page, with `initScript` run before it loads. */
export async function signUp(
  run: BrowserRun,
  codename: string,
  initScript?: string,
): Promise<Agent> {
  const page = await run.openIsolatedHarness(initScript);
  const uid = await page.evaluate(async (email) => {
    const { account } = await window.vexorHarness.backend.auth.createAccount(
      email,
      "correct horse",
    );
    return account.uid;
  }, `${codename.toLowerCase()}@vexor.test`);
  return { page, codename, uid };
}
