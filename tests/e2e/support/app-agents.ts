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

/** Registers through the app's own form and waits for the home tab with the agent's profile. */
export async function signUpInApp(page: Page, origin: string, agent: AppAgent): Promise<void> {
  await page.goto(`${origin}/signup`);
  await page.getByPlaceholder("FULL_NAME").fill(agent.codename);
  await emailField(page).fill(agent.email);
  await accessKeyField(page).fill(agent.accessKey);
  await page.getByRole("button", { name: "[ CREATE ACCOUNT ]" }).click();
  await page.waitForURL(`${origin}/home`);
  // The profile is written after the account: a page left before then would have none.
  await page
    .getByRole("button", { name: "PROFILE", exact: true })
    .filter({ hasNotText: "?" })
    .waitFor();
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

/**
 * An init script that keeps every peer connection the page makes, so a test can read its
 * statistics; the app itself is unchanged.
 */
export const peerRecorderScript = `
  {
    const Native = window.RTCPeerConnection;
    const peers = [];
    window.__vexorTestPeers = peers;
    window.RTCPeerConnection = class extends Native {
      constructor(configuration) {
        super(configuration);
        peers.push(this);
      }
    };
  }
`;

/** The `totalAudioEnergy` of all audio the page has received so far (needs the recorder). */
export function inboundAudioEnergy(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    let total = 0;
    for (const peer of window.__vexorTestPeers ?? []) {
      if (peer.connectionState === "closed") continue;
      (await peer.getStats()).forEach((entry) => {
        if (entry.type === "inbound-rtp" && entry.kind === "audio") {
          total += entry.totalAudioEnergy ?? 0;
        }
      });
    }
    return total;
  })()`);
}

/** A tab of the bottom bar. */
export function tab(page: Page, label: "HOME" | "AGENTS" | "CHANNELS" | "PROFILE") {
  return page.getByRole("button", { name: `[${label}]`, exact: true });
}

/** Resolves once the page has a live voice link to another agent (needs the recorder). */
export async function waitForVoiceLink(page: Page): Promise<void> {
  await page.waitForFunction(
    `(window.__vexorTestPeers ?? []).some((peer) => peer.connectionState === "connected")`,
  );
}

/** Each page opens the channel's talk screen at its own origin; resolves once each has a voice link. */
export async function onTalkScreens(
  channelId: string,
  ...visits: (readonly [page: Page, origin: string])[]
): Promise<void> {
  for (const [page, origin] of visits) await page.goto(`${origin}/channel/${channelId}`);
  await Promise.all(visits.map(([page]) => waitForVoiceLink(page)));
}

/** A button by its whole accessible name. */
export function button(page: Page, name: string) {
  return page.getByRole("button", { name, exact: true });
}

/** Creates a channel from the channels tab and returns its id, on its talk screen. */
export async function createChannel(
  { page }: { page: Page },
  name: string,
  type: "PRIVATE" | "GROUP",
  mode: "FULL DUPLEX" | "WALKIE-TALKIE",
): Promise<string> {
  await tab(page, "CHANNELS").click();
  await button(page, "[ NEW CHANNEL ]").click();
  await page.getByPlaceholder("E.G. NIGHT_OWL").fill(name);
  await button(page, `[${type}]`).click();
  await button(page, `[${mode}]`).click();
  await button(page, "[ CREATE CHANNEL ]").click();
  await page.waitForURL(/\/channel\/[A-Za-z0-9]+$/);
  return new URL(page.url()).pathname.split("/")[2];
}

/** The access code as the channel info screen shows it. */
export async function accessCodeOf({ page }: { page: Page }): Promise<string> {
  const code = page.getByTestId("access-code").filter({ hasText: /^[A-HJ-NP-Z2-9]{4}$/ });
  await code.waitFor();
  return (await code.textContent()) ?? "";
}

/** Sends a line from the channel chat screen. */
export async function sendChat({ page }: { page: Page }, text: string): Promise<void> {
  await page.getByPlaceholder("MESSAGE...").fill(text);
  await button(page, "SEND").click();
}
