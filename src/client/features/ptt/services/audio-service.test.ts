import { describe, expect, it } from "vitest";
import { RecordingLogger } from "../../../../../tests/support/recording-logger";
import type { SoundPlayer } from "../../../platform/sound-cues";
import { AudioService, micOffSound, micOnSound } from "./audio-service";

function fakePlatform(
  options: { vibrator?: boolean; failingPlayers?: boolean; granted?: boolean } = {},
) {
  const log: string[] = [];
  const createPlayer = (asset: string): SoundPlayer => ({
    play: async () => {
      log.push(`play ${asset}`);
      if (options.failingPlayers) throw new Error("NotAllowedError");
    },
    dispose: () => log.push(`dispose ${asset}`),
  });
  const vibrator =
    options.vibrator === false ? null : { vibrate: (ms: number) => log.push(`vibrate ${ms}`) };
  const microphone = {
    isGranted: async () => options.granted ?? false,
    request: async () => {
      log.push("ask microphone");
      return options.granted ?? false;
    },
  };
  const logger = new RecordingLogger();
  return { log, logger, platform: { createPlayer, vibrator, microphone, logger } };
}

describe("AudioService", () => {
  it("plays a press and a release at once on two players, with their vibrations", async () => {
    const { log, platform } = fakePlatform();
    const audio = new AudioService(platform);
    await Promise.all([
      audio.hapticPress(),
      audio.playMicOnSound(),
      audio.hapticRelease(),
      audio.playMicOffSound(),
    ]);
    expect(log).toEqual([`vibrate 30`, `play ${micOnSound}`, `vibrate 15`, `play ${micOffSound}`]);
  });

  it("plays the cue and does not vibrate on a device without a vibrator", async () => {
    const { log, platform } = fakePlatform({ vibrator: false });
    const audio = new AudioService(platform);
    await audio.hapticPress();
    await audio.playMicOnSound();
    expect(log).toEqual([`play ${micOnSound}`]);
  });

  it("logs a cue that cannot play and goes on", async () => {
    const { platform, logger } = fakePlatform({ failingPlayers: true });
    await expect(new AudioService(platform).playMicOffSound()).resolves.toBeUndefined();
    expect(logger.entries).toEqual([
      {
        level: "debug",
        message: "cue not played",
        context: { asset: micOffSound, error: "NotAllowedError" },
      },
    ]);
  });

  it.each([true, false])("answers the microphone permission (granted: %s)", async (granted) => {
    const { log, platform } = fakePlatform({ granted });
    const audio = new AudioService(platform);
    expect(await audio.hasMicPermission()).toBe(granted);
    expect(log).toEqual([]);
    expect(await audio.requestMicPermission()).toBe(granted);
    expect(log).toEqual(["ask microphone"]);
  });

  it("releases both players", () => {
    const { log, platform } = fakePlatform();
    new AudioService(platform).dispose();
    expect(log).toEqual([`dispose ${micOnSound}`, `dispose ${micOffSound}`]);
  });

  it.each(["/", "/home", "/channel/abc", "/channel/abc/chat"])(
    "names the shipped cues from the app's root on %s",
    (route) => {
      const page = new URL(route, "http://localhost:8080");
      expect([micOnSound, micOffSound].map((cue) => new URL(cue, page).pathname)).toEqual([
        "/sounds/mic_on.wav",
        "/sounds/mic_off.wav",
      ]);
    },
  );
});
