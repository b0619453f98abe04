/** The mic sensitivity that leaves the microphone as captured. */
export const unitySensitivity = 60;

// The sensitivity scale in dB: quieter below unity, louder above it, straight lines between.
const quietestDb = -24;
const loudestDb = 12;

/**
 * The microphone's gain in dB for a mic sensitivity in percent: 0 → −24 dB, 60 → 0 dB,
 * 100 → +12 dB. A value outside 0–100 counts as the nearest end; one that is no number at all
 * leaves the microphone as it is.
 */
export function micGainDb(sensitivity: number): number {
  if (Number.isNaN(sensitivity)) return 0;
  const percent = Math.min(100, Math.max(0, sensitivity));
  return percent <= unitySensitivity
    ? quietestDb * (1 - percent / unitySensitivity)
    : (loudestDb * (percent - unitySensitivity)) / (100 - unitySensitivity);
}

/** The same gain as an amplitude factor, as an audio gain stage takes it. */
export function micGain(sensitivity: number): number {
  return 10 ** (micGainDb(sensitivity) / 20);
}
