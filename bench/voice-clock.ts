// How far apart two pages' clocks are. Each page's clock is read against the bench's own many
// times; the reading with the shortest round trip bounds the error by half that trip.
import type { Page } from "playwright-core";

export interface ClockOffset {
  /** The second page's clock minus the first's, in ms. */
  offsetMs: number;
  /** How far the true offset can be from `offsetMs`, at most. */
  boundMs: number;
}

const readings = 60;

const benchClock = () => performance.timeOrigin + performance.now();

async function againstBench(page: Page): Promise<{ offsetMs: number; tripMs: number }> {
  let best = { offsetMs: 0, tripMs: Number.POSITIVE_INFINITY };
  for (let i = 0; i < readings; i++) {
    const sentAt = benchClock();
    const pageAt = await page.evaluate(() => window.voiceProbe.clock());
    const tripMs = benchClock() - sentAt;
    if (tripMs < best.tripMs) best = { offsetMs: pageAt - (sentAt + tripMs / 2), tripMs };
  }
  return best;
}

export async function clockOffset(from: Page, to: Page): Promise<ClockOffset> {
  const a = await againstBench(from);
  const b = await againstBench(to);
  return { offsetMs: b.offsetMs - a.offsetMs, boundMs: (a.tripMs + b.tripMs) / 2 };
}
