import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { button, tab, waitForVoiceLink } from "./support/app-agents";
import { channelOfTwo } from "./support/channel-of-two";
import { agentIn, audioTimeout, holdTransmit, loopbackIce, type Field } from "./support/app-field";
import { browserTestKit } from "./support/browser-test-kit";
import { settingsExposedAppBuild } from "./support/settings-exposed-app";

const kit = browserTestKit();

const channelName = "quiet hours";
const sampleRate = 48_000;
// Quiet enough that +12 dB stays far from clipping.
const toneAmplitude = 0.02;
const unavailableText = "SPEAKER ROUTING NOT AVAILABLE IN THIS BROWSER";
// 20 % is -16 dB and 100 % is +12 dB: 28 dB apart, 10^2.8 in energy.
const expectedRatio = 10 ** 2.8;
// Opus, the jitter buffer and the browser's own input processing blur the figure.
const tolerance = 4;
const windowSeconds = 3;
// Silence decodes at under 1e-9 a second; the tone at 20 % arrives near 5e-7.
const heardRate = 2e-8;

/** A steady 440 Hz tone, mono 16-bit PCM, a whole number of cycles so that it loops cleanly. */
function toneWav(seconds: number): Buffer {
  const samples = sampleRate * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i += 1) {
    const value = toneAmplitude * Math.sin((2 * Math.PI * 440 * i) / sampleRate);
    wav.writeInt16LE(Math.round(value * 32_767), 44 + i * 2);
  }
  return wav;
}

// Page scripts as text: a bundler's helpers for named functions do not exist in the page.

/** Counts every offer made and every remote description taken, on every connection. */
const negotiationCounter = `
  {
    const counts = { offers: 0, remoteDescriptions: 0 };
    window.__vexorTestNegotiations = counts;
    const proto = RTCPeerConnection.prototype;
    const createOffer = proto.createOffer;
    const setRemoteDescription = proto.setRemoteDescription;
    proto.createOffer = function (...args) {
      counts.offers += 1;
      return createOffer.apply(this, args);
    };
    proto.setRemoteDescription = function (...args) {
      counts.remoteDescriptions += 1;
      return setRemoteDescription.apply(this, args);
    };
  }
`;

/** Keeps every audio context and every capture the page makes, to see them let go. */
const captureRecorder = `
  {
    const contexts = [];
    const captures = [];
    window.__vexorTestAudio = { contexts, captures };
    const NativeContext = window.AudioContext;
    window.AudioContext = class extends NativeContext {
      constructor(...args) {
        super(...args);
        contexts.push(this);
      }
    };
    const media = navigator.mediaDevices;
    if (media !== undefined) {
      const capture = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await capture(constraints);
        captures.push(stream);
        return stream;
      };
    }
  }
`;

/** How many audio contexts are still open and capture tracks still live, of how many made. */
const openAudio = ({ page }: Field) =>
  page.evaluate(`(() => {
    const { contexts, captures } = window.__vexorTestAudio;
    const tracks = captures.flatMap((stream) => stream.getTracks());
    return {
      contexts: contexts.length,
      openContexts: contexts.filter((context) => context.state !== "closed").length,
      tracks: tracks.length,
      liveTracks: tracks.filter((track) => track.readyState === "live").length,
    };
  })()`);

/** A browser whose media elements cannot choose their output, as Safari on iOS. */
const withoutSinkChoice = `delete HTMLMediaElement.prototype.setSinkId;`;

/** Chromium's first fake output named as a phone names its loudspeaker. */
const fakeLoudspeaker = `
  if (navigator.mediaDevices !== undefined) {
    const devices = navigator.mediaDevices;
    const list = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => {
      let named = false;
      return (await list()).map(({ kind, deviceId, groupId, label }) => {
        const alias = deviceId === "default" || deviceId === "communications";
        const speaker = !named && kind === "audiooutput" && !alias;
        if (speaker) named = true;
        return { kind, deviceId, groupId, label: speaker ? label + " Speakerphone" : label };
      });
    };
  }
`;

interface AudioTotals {
  energy: number;
  seconds: number;
}

/** The received audio's energy and duration so far, over the page's live connections. */
function audioTotals(page: Page): Promise<AudioTotals> {
  return page.evaluate(`(async () => {
    const totals = { energy: 0, seconds: 0 };
    for (const peer of window.__vexorTestPeers ?? []) {
      if (peer.connectionState === "closed") continue;
      (await peer.getStats()).forEach((entry) => {
        if (entry.type === "inbound-rtp" && entry.kind === "audio") {
          totals.energy += entry.totalAudioEnergy ?? 0;
          totals.seconds += entry.totalSamplesDuration ?? 0;
        }
      });
    }
    return totals;
  })()`);
}

/** Energy a second of received audio, over the next `seconds` of it. */
async function energyRate({ page }: Field, seconds: number): Promise<number> {
  const start = await audioTotals(page);
  let end = start;
  await expect
    .poll(async () => {
      end = await audioTotals(page);
      return end.seconds - start.seconds;
    }, audioTimeout)
    .toBeGreaterThanOrEqual(seconds);
  return (end.energy - start.energy) / (end.seconds - start.seconds);
}

/** How the page's connections stand: how many were made, offers, descriptions, the live one. */
function negotiations({ page }: Field) {
  return page.evaluate(`({
    ...window.__vexorTestNegotiations,
    connections: (window.__vexorTestPeers ?? []).length,
    connected: (window.__vexorTestPeers ?? []).findIndex((p) => p.connectionState === "connected"),
  })`);
}

const speakerSwitch = ({ page }: Field) => button(page, "SPKR");

/** The SPKR switch as drawn: its frame, and the description it carries, if any. */
function speakerLook(field: Field) {
  return speakerSwitch(field).evaluate((switchButton) => {
    const describedBy = switchButton.getAttribute("aria-describedby");
    return {
      frame: switchButton.style.borderStyle,
      colour: switchButton.style.borderColor,
      description:
        describedBy === null ? null : (document.getElementById(describedBy)?.textContent ?? null),
    };
  });
}

/** Where the page plays the other agent's audio. */
const remoteSink = ({ page }: Field) =>
  page.locator("audio[data-uid]").evaluate((element: HTMLAudioElement) => element.sinkId);

let exposedApp: Awaited<ReturnType<typeof settingsExposedAppBuild>>;
let toneDir: string;
let tonePath: string;

beforeAll(async () => {
  exposedApp = await settingsExposedAppBuild();
  toneDir = mkdtempSync(join(tmpdir(), "vexor-e2e-tone-"));
  tonePath = join(toneDir, "tone.wav");
  writeFileSync(tonePath, toneWav(4));
});

afterAll(() => {
  exposedApp?.remove();
  if (toneDir !== undefined) rmSync(toneDir, { recursive: true, force: true });
});

describe("mic sensitivity and the speaker switch in a running session", () => {
  it("raises what the other agent hears by 28 dB from 20 % to 100 %, on the same connection", async () => {
    const run = await kit.start({ ...loopbackIce, clientDir: exposedApp.dir });
    const aBrowser = await run.openBrowser([`--use-file-for-fake-audio-capture=${tonePath}`]);
    for (const script of [negotiationCounter, withoutSinkChoice, captureRecorder])
      await aBrowser.addInitScript(script);
    const a = await agentIn(aBrowser, run, "Falcon");
    const bContext = await run.openContext();
    for (const script of [negotiationCounter, fakeLoudspeaker])
      await bContext.addInitScript(script);
    const b = await agentIn(bContext, run, "Osprey");

    // A turns the microphone down on the profile screen before any session.
    await tab(a.page, "PROFILE").click();
    await a.page.getByRole("slider", { name: "MIC SENSITIVITY" }).fill("20");
    await a.page.getByText("20%", { exact: true }).waitFor();

    const channelId = await channelOfTwo(run, a, b, { name: channelName, mode: "FULL DUPLEX" });
    for (const field of [a, b]) await field.page.goto(`${run.origin}/channel/${channelId}`);
    await Promise.all([waitForVoiceLink(a.page), waitForVoiceLink(b.page)]);

    const release = await holdTransmit(a);
    await expect.poll(() => energyRate(b, 0.5), audioTimeout).toBeGreaterThan(heardRate);
    // Past the start of the tone, the input processing has settled.
    await energyRate(b, 1);
    const quiet = await energyRate(b, windowSeconds);
    const before = await Promise.all([negotiations(a), negotiations(b)]);

    await a.page.evaluate(() => window.vexorExposedSettings?.setMicSensitivity(100));
    await expect
      .poll(() => energyRate(b, 0.5), audioTimeout)
      .toBeGreaterThan((quiet * expectedRatio) / tolerance);
    const loud = await energyRate(b, windowSeconds);
    await release();

    const ratio = loud / quiet;
    console.info(
      `mic sensitivity 20 % → 100 %: energy ${quiet.toExponential(3)} → ${loud.toExponential(3)} a second, ratio ${ratio.toFixed(0)} (expected ${expectedRatio.toFixed(0)})`,
    );
    expect(ratio).toBeGreaterThan(expectedRatio / tolerance);
    expect(ratio).toBeLessThan(expectedRatio * tolerance);
    expect(await Promise.all([negotiations(a), negotiations(b)])).toEqual(before);

    // B's browser routes: its loudspeaker first, the default output once switched off.
    const loudspeaker = await b.page.evaluate(async () => {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.find((device) => /speaker/i.test(device.label))?.deviceId ?? null;
    });
    expect(loudspeaker).not.toBeNull();
    await expect.poll(() => remoteSink(b)).toBe(loudspeaker);
    expect((await speakerLook(b)).description).toBeNull();
    await speakerSwitch(b).click();
    await expect.poll(() => remoteSink(b)).toBe("");
    await speakerSwitch(b).click();
    await expect.poll(() => remoteSink(b)).toBe(loudspeaker);

    // A's cannot: the switch still records the choice, and its look says it goes nowhere.
    const unswitched = await speakerLook(a);
    expect(unswitched).toMatchObject({ frame: "dashed", description: unavailableText });
    await speakerSwitch(a).click();
    await expect.poll(async () => (await speakerLook(a)).colour).not.toBe(unswitched.colour);
    expect(await remoteSink(a)).toBe("");

    // Leaving ends the session: the microphone stops and the gain stage's context closes.
    expect(await openAudio(a)).toMatchObject({ openContexts: 1, liveTracks: 1 });
    await button(a.page, "BACK").click();
    await expect
      .poll(() => openAudio(a))
      .toMatchObject({ contexts: 1, openContexts: 0, liveTracks: 0 });
  });
});
