import type { Page } from "playwright-core";

export interface AppAgent {
  codename: string;
  email: string;
  accessKey: string;
}

/** A new agent's identity, unique per call within a run. */
export function newAppAgent(codename: string): AppAgent {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  return {
    codename,
    email: `${codename.toLowerCase()}.${tag}@vexor.test`,
    accessKey: "correct horse",
  };
}

export function accessKeyField(page: Page) {
  return page.getByPlaceholder("••••••••");
}

export function emailField(page: Page) {
  return page.getByPlaceholder("AGENT@DOMAIN");
}

/** Registers through the app's own form and waits for the home tab. */
export async function signUpInApp(page: Page, origin: string, agent: AppAgent): Promise<void> {
  await page.goto(`${origin}/signup`);
  await page.getByPlaceholder("FULL_NAME").fill(agent.codename);
  await emailField(page).fill(agent.email);
  await accessKeyField(page).fill(agent.accessKey);
  await page.getByRole("button", { name: "[ CREATE ACCOUNT ]" }).click();
  await page.waitForURL(`${origin}/home`);
}

/** Signs in through the app's own form; the caller checks where it lands. */
export async function signInInApp(page: Page, origin: string, email: string, accessKey: string) {
  await page.goto(`${origin}/signin`);
  await emailField(page).fill(email);
  await accessKeyField(page).fill(accessKey);
  await page.getByRole("button", { name: "[ SIGN IN ]" }).click();
}

// Page script as text: a bundler's helpers for named functions do not exist in the page.
const hideAndShowScript = `
  for (const state of ["hidden", "visible"]) {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  }
`;

/** The page as if the agent switched away from the app and back (Page Visibility). */
export async function hideAndShowPage(page: Page): Promise<void> {
  await page.evaluate(hideAndShowScript);
}
