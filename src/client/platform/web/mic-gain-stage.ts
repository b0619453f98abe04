import { errorText, type Logger } from "#shared/platform/logger.ts";
import { micGain } from "#shared/voice/mic-gain.ts";

/** Where the gain stage reads the mic sensitivity, and hears of each change to it. */
export interface MicSensitivitySource {
  current(): number;
  /** Calls `changed` with every new sensitivity; returns what stops it. */
  follow(changed: (sensitivity: number) => void): () => void;
}

/** The microphone as peers hear it, and what lets it go. */
export interface MicGainStage {
  /** The gain stage's output: the stream the peer connections send. */
  readonly stream: MediaStream;
  /** Stops the microphone and closes the audio context. */
  dispose(): Promise<void>;
}

// A new sensitivity glides in over a few tens of milliseconds instead of clicking.
const glideSeconds = 0.03;
const wakeEvents = ["pointerdown", "keydown"] as const;

/**
 * Puts the captured microphone through a Web Audio gain set by the mic sensitivity. A change of
 * sensitivity moves the gain of the running stage, so the peer connections keep their tracks and
 * nothing is negotiated again.
 */
export function startMicGainStage(
  microphone: MediaStream,
  sensitivity: MicSensitivitySource,
  logger: Logger,
): MicGainStage {
  const context = new AudioContext();
  const gain = context.createGain();
  gain.gain.value = micGain(sensitivity.current());
  const output = context.createMediaStreamDestination();
  const source = context.createMediaStreamSource(microphone);
  source.connect(gain).connect(output);
  const stopFollowing = sensitivity.follow((value) =>
    gain.gain.setTargetAtTime(micGain(value), context.currentTime, glideSeconds),
  );

  // A context made before the page was ever touched starts suspended and sends silence; the
  // agent's next tap or key (the talk button, at the latest) starts it.
  const wake = () => {
    if (context.state !== "suspended") return;
    context.resume().catch((error: unknown) => {
      logger.warn("the microphone's gain stage did not start", { error: errorText(error) });
    });
  };
  for (const type of wakeEvents) window.addEventListener(type, wake, true);
  wake();

  return {
    stream: output.stream,
    async dispose() {
      stopFollowing();
      for (const type of wakeEvents) window.removeEventListener(type, wake, true);
      for (const track of [...output.stream.getTracks(), ...microphone.getTracks()]) track.stop();
      source.disconnect();
      gain.disconnect();
      if (context.state !== "closed") await context.close();
    },
  };
}
