/** Plays one short sound; playing it again starts it over. */
export interface SoundPlayer {
  /** Completes once playback has started. */
  play(): Promise<void>;
  dispose(): void;
}

/** The device's vibrator; null where there is none. */
export interface Vibrator {
  vibrate(milliseconds: number): void;
}

export interface MicrophonePermission {
  /** The current state, without asking. */
  isGranted(): Promise<boolean>;
  /** Asks the agent; true only when granted. */
  request(): Promise<boolean>;
}
