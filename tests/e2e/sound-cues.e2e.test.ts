import { describe, expect, it } from "vitest";
import { createChannel } from "./support/app-agents";
import { agentIn, holdTransmit, loopbackIce } from "./support/app-field";
import { browserTestKit } from "./support/browser-test-kit";
import { appBuild } from "./support/client-builds";

const kit = browserTestKit();

// The app's cue players are elements outside the document, so their media events cannot be
// listened for from it: each play is recorded with its outcome as it settles.
const playRecorderScript = `
  {
    const play = HTMLMediaElement.prototype.play;
    window.__vexorTestPlays = [];
    HTMLMediaElement.prototype.play = function () {
      const started = play.call(this);
      started.then(
        () => window.__vexorTestPlays.push({ src: this.currentSrc, duration: this.duration }),
        (error) => window.__vexorTestPlays.push({ src: this.currentSrc, error: error.name }),
      );
      return started;
    };
  }
`;

interface RecordedPlay {
  src: string;
  duration?: number;
  error?: string;
}

const roundedDuration = (seconds: number) => Math.round(seconds * 100) / 100;

describe("the talk cues", () => {
  it("are shipped with the app and play at once, overlapping", async () => {
    const run = await kit.start();
    const page = await run.openHarness();
    const durations = await page.evaluate(() => window.vexorHarness.playBothCues());
    expect(durations.map(roundedDuration)).toEqual([0.07, 0.06]);
  });

  it("play on a channel's talk screen, loaded from the app's root", async () => {
    const run = await kit.start({ ...loopbackIce, clientDir: await appBuild() });
    // The page's own requests: media a service worker fetches never reach page.waitForResponse.
    const context = await run.openContext({ serviceWorkers: "block" });
    await context.addInitScript(playRecorderScript);
    const field = await agentIn(context, run, "Lark");
    const cue = `${run.origin}/sounds/mic_on.wav`;
    const cueAnswer = field.page.waitForResponse((response) =>
      response.url().endsWith("/mic_on.wav"),
    );

    const channelId = await createChannel(field, "dead drop", "GROUP", "WALKIE-TALKIE");
    expect(new URL(field.page.url()).pathname).toBe(`/channel/${channelId}`);
    const release = await holdTransmit(field);
    const answer = await cueAnswer;
    expect([answer.url(), answer.ok(), answer.headers()["content-type"]]).toEqual([
      cue,
      true,
      "audio/wav",
    ]);
    const cuePlays = async () =>
      ((await field.page.evaluate("window.__vexorTestPlays")) as RecordedPlay[])
        .filter((play) => play.src.endsWith("/mic_on.wav"))
        .map((play) => ({ ...play, duration: roundedDuration(play.duration ?? 0) }));
    await expect.poll(cuePlays).toEqual([{ src: cue, duration: 0.07 }]);
    await release();
  });
});
