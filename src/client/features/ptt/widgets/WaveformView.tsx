import { colorVar } from "../../../core/theme/app-colors";
import {
  useAnimationProgress,
  type Animation,
} from "../../../shared/ui_kit/effects/use-animation-progress";

const barCount = 14;
const minHeight = 6;
const maxHeight = 36;
const cycle: Animation = { durationMs: 700, repeat: true };

/** Bar `index`'s height at animation value `t`: a fixed profile that breathes while active. */
export function waveformBarHeight(index: number, active: boolean, t: number): number {
  if (!active) return minHeight;
  const base = ((1.3 * index) % 3) * 8 + 6 + Math.abs(Math.sin(1.3 * index)) * 22;
  const height = base * (0.5 + 0.5 * Math.abs(Math.sin(2 * Math.PI * t + 0.5 * index)));
  return Math.min(maxHeight, Math.max(minHeight, height));
}

/** The voice level's bars: lit and moving while the channel carries a voice, flat and dim else. */
export function WaveformView({ active }: { active: boolean }) {
  const t = useAnimationProgress(cycle);
  return (
    <div
      aria-hidden="true"
      style={{ display: "flex", alignItems: "center", justifyContent: "center", height: maxHeight }}
    >
      {Array.from({ length: barCount }, (_, index) => (
        <span
          key={index}
          data-testid="waveform-bar"
          style={{
            width: 3,
            margin: "0 2px",
            height: waveformBarHeight(index, active, t),
            backgroundColor: colorVar("green"),
            opacity: active ? 1 : 0.15,
            transition: "height 150ms",
          }}
        />
      ))}
    </div>
  );
}
