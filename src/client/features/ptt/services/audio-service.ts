import { errorText, type Logger } from "#shared/platform/logger.ts";
import type { MicrophonePermission, SoundPlayer, Vibrator } from "../../../platform/sound-cues";

// From the root the app is served at, like its manifest and icon: a relative path would be
// resolved against the route, and "/channel/{id}" has no sounds folder.
export const micOnSound = "/sounds/mic_on.wav";
export const micOffSound = "/sounds/mic_off.wav";

export interface AudioServicePlatform {
  createPlayer(asset: string): SoundPlayer;
  vibrator: Vibrator | null;
  microphone: MicrophonePermission;
  logger: Logger;
}

/**
 * The talk control's cues, a click and a short vibration for press and release, and the
 * microphone permission questions. Each cue has its own player, so a press followed at once by a
 * release plays both, overlapping. A cue that cannot play (autoplay refused before the agent's
 * first gesture, say) is logged and the transmission goes on.
 */
export class AudioService {
  private readonly micOn: SoundPlayer;
  private readonly micOff: SoundPlayer;

  constructor(private readonly platform: AudioServicePlatform) {
    this.micOn = platform.createPlayer(micOnSound);
    this.micOff = platform.createPlayer(micOffSound);
  }

  playMicOnSound(): Promise<void> {
    return this.play(this.micOn, micOnSound);
  }

  playMicOffSound(): Promise<void> {
    return this.play(this.micOff, micOffSound);
  }

  async hapticPress(): Promise<void> {
    this.vibrate(30);
  }

  async hapticRelease(): Promise<void> {
    this.vibrate(15);
  }

  requestMicPermission(): Promise<boolean> {
    return this.platform.microphone.request().catch(() => false);
  }

  hasMicPermission(): Promise<boolean> {
    return this.platform.microphone.isGranted().catch(() => false);
  }

  dispose(): void {
    this.micOn.dispose();
    this.micOff.dispose();
  }

  private play(player: SoundPlayer, asset: string): Promise<void> {
    return player.play().catch((error: unknown) => {
      this.platform.logger.debug("cue not played", { asset, error: errorText(error) });
    });
  }

  private vibrate(milliseconds: number): void {
    try {
      this.platform.vibrator?.vibrate(milliseconds);
    } catch {
      // A vibration that fails is not reported; the transmission goes on.
    }
  }
}
