import { describe, expect, it } from "vitest";
import { browserTestKit } from "./support/browser-test-kit";

const kit = browserTestKit();

describe("remote audio", () => {
  it("plays each remote stream in a hidden element of its own, in step with the streams", async () => {
    const run = await kit.start();
    const page = await run.openHarness();
    expect(await page.evaluate(() => window.vexorHarness.followRemoteStreams())).toEqual([
      [["alpha", true]],
      [
        ["alpha", true],
        ["bravo", true],
      ],
      [["bravo", true]],
      [["bravo", true]],
      [],
    ]);
  });
});
