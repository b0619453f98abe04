import type { Vibrator } from "../sound-cues";

/** `navigator.vibrate` where the browser has it (not on desktops or iOS); null elsewhere. */
export function browserVibrator(): Vibrator | null {
  if (typeof navigator.vibrate !== "function") return null;
  return { vibrate: (milliseconds) => void navigator.vibrate(milliseconds) };
}
