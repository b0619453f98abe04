// One recovery round: A talks, B hears; the round's fault strikes; A goes on as a person would,
// and the clock runs from the node being online again (or the link being back) until B's
// detector hears A's tone.
import type { Page } from "playwright-core";
import { linkLostStatusLine } from "#client/features/ptt/widgets/room-link-texts.ts";
import { messageOf } from "./errors";
import { benchClock } from "./recovery-node";
import { pageStepMs, type RecoveryAgent } from "./recovery-field";

/** How long B may wait for A after the fault before the round counts as never heard. */
export const unheardAfterMs = 15_000;

const statusOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[data-testid="channel-status"]')?.textContent?.trim() ?? "",
  );

/**
 * A's hand on the talk button. The app ends a transmission once the room has lost this agent
 * and refuses a press meanwhile, so while the screen says the signal is lost the hand lets go,
 * and once it no longer does the hand presses again, as a person waiting to be heard would.
 */
export class Talker {
  private held = false;
  private following: Promise<void> | null = null;
  private stopping = false;

  constructor(private readonly agent: RecoveryAgent) {}

  async press(): Promise<void> {
    const box = await this.agent.page
      .getByRole("button", { name: "TRANSMIT", exact: true })
      .boundingBox();
    if (box === null) throw new Error("The talk button is not on screen.");
    await this.agent.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.agent.page.mouse.down();
    this.held = true;
  }

  async release(): Promise<void> {
    if (!this.held) return;
    await this.agent.page.mouse.up();
    this.held = false;
  }

  /** Starts following the talk screen until `stopFollowing`. */
  follow(): void {
    this.stopping = false;
    this.following = (async () => {
      while (!this.stopping) {
        const lost = (await statusOf(this.agent.page)) === linkLostStatusLine;
        if (lost && this.held) await this.release();
        else if (!lost && !this.held) await this.press();
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
  }

  async stopFollowing(): Promise<void> {
    this.stopping = true;
    await this.following;
    this.following = null;
    await this.release();
  }
}

export interface Listener {
  /** Starts watching; a stream sounding already counts only after it has gone quiet. */
  watch(): Promise<void>;
  /** The bench-clock time A was heard, or null when not within `timeoutMs`. */
  heard(timeoutMs: number): Promise<number | null>;
}

export function listenerOn(agent: RecoveryAgent): Listener {
  return {
    watch: () => agent.page.evaluate(() => window.recoveryProbe.watch()),
    heard: (timeoutMs) => agent.page.evaluate((ms) => window.recoveryProbe.heard(ms), timeoutMs),
  };
}

/** Waits until `agent`'s status line passes `test`. */
async function waitForStatus(agent: RecoveryAgent, test: (line: string) => boolean, what: string) {
  const deadline = benchClock() + pageStepMs;
  for (;;) {
    const line = await statusOf(agent.page);
    if (test(line)) return;
    if (benchClock() > deadline) {
      throw new Error(`${agent.codename}'s talk screen never showed ${what} (it reads "${line}")`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const waitForLinkLost = (agent: RecoveryAgent) =>
  waitForStatus(agent, (line) => line === linkLostStatusLine, "the signal lost");

/**
 * The fault of a round: it strikes, calls `silent` once A's tone can no longer reach B (so B's
 * watch starts before the clock does), and resolves with the bench-clock time the clock starts.
 */
export type Fault = (silent: () => Promise<void>) => Promise<number>;

export interface RoundOutcome {
  /** From the clock's start to A heard at B, in ms; null when not heard in time. */
  recoveryMs: number | null;
  /** What both status lines read when B had not heard A in time. */
  screens: string | null;
  /** What the screens still showed when they did not settle after the round, if they did not. */
  unsettled: string | null;
}

/** Runs one round; throws only when the field cannot be brought to A talking and B hearing. */
export async function recoveryRound(
  talker: Talker,
  a: RecoveryAgent,
  b: RecoveryAgent,
  fault: Fault,
): Promise<RoundOutcome> {
  // The last round's tone must have stopped at B first, or its next onset is not a new one.
  await b.page.waitForFunction(
    () => document.querySelector('[data-testid="channel-centre"]')?.textContent === "CHANNEL IDLE",
    undefined,
    { timeout: pageStepMs },
  );
  const listener = listenerOn(b);
  await listener.watch();
  await talker.press();
  if ((await listener.heard(pageStepMs)) === null) {
    throw new Error("B did not hear A before the fault");
  }
  talker.follow();
  let outcome: Omit<RoundOutcome, "unsettled">;
  try {
    const startedAt = await fault(() => listener.watch());
    const heardAt = await listener.heard(unheardAfterMs);
    const screens =
      heardAt === null
        ? `A read "${await statusOf(a.page)}", B read "${await statusOf(b.page)}"`
        : null;
    outcome = { recoveryMs: heardAt === null ? null : heardAt - startedAt, screens };
  } finally {
    await talker.stopFollowing();
  }
  // The next round starts with the floor free on both screens and both in the room.
  const settled = await Promise.all([
    waitForStatus(a, (line) => line !== linkLostStatusLine && line !== "TRANSMITTING", "A idle"),
    waitForStatus(
      b,
      (line) => line !== linkLostStatusLine && !line.endsWith("IS TRANSMITTING"),
      "the floor free",
    ),
  ]).then(
    () => null,
    (error: unknown) => messageOf(error),
  );
  return { ...outcome, unsettled: settled };
}

/** Both agents leave the talk screen and open it again, as a person stuck on it would. */
export async function reenterTalkScreens(agents: readonly RecoveryAgent[]): Promise<void> {
  for (const agent of agents) {
    await agent.page.reload();
    await agent.page.getByRole("button", { name: "TRANSMIT", exact: true }).waitFor();
  }
  for (const agent of agents) {
    await agent.page.waitForSelector("audio[data-uid]", { state: "attached" });
  }
}
