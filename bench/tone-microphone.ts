// For the bench pages: a steady 440 Hz tone in place of the microphone, the AudioWorklet that
// finds a tone's first sample on the far side, and the clock every page of one browser shares.
import { toneEdgeModule } from "./voice-tone-edge";

export const context = new AudioContext();
const oscillator = context.createOscillator();
oscillator.frequency.value = 440;
const level = context.createGain();
level.gain.value = 0.5;
export const microphone = context.createMediaStreamDestination();
oscillator.connect(level).connect(microphone);
oscillator.start();

export const workletReady = context.audioWorklet.addModule(
  URL.createObjectURL(new Blob([toneEdgeModule], { type: "text/javascript" })),
);

/** The page's clock on the timeline every page of this browser shares. */
export const pageClock = () => performance.timeOrigin + performance.now();
