import { describe, expect, it } from "vitest";
import { browserTestKit } from "./support/browser-test-kit";

const kit = browserTestKit();

describe("the talk cues", () => {
  it("are shipped with the app and play at once, overlapping", async () => {
    const run = await kit.start();
    const page = await run.openHarness();
    const durations = await page.evaluate(() => window.vexorHarness.playBothCues());
    expect(durations.map((seconds) => Math.round(seconds * 100) / 100)).toEqual([0.07, 0.06]);
  });
});
