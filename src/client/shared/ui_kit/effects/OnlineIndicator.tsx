import { useAnimationProgress, type Animation } from "./use-animation-progress";
import { usePrefersReducedMotion } from "./use-prefers-reduced-motion";

// 1200 ms up and 1200 ms back down.
const pulse: Animation = { durationMs: 2400, repeat: true };

export interface OnlineIndicatorProps {
  online: boolean;
  size: number;
}

/** A presence dot: dim and still offline, green with a pulsing glow online. */
export function OnlineIndicator({ online, size }: OnlineIndicatorProps) {
  const reducedMotion = usePrefersReducedMotion();
  const progress = useAnimationProgress(online && !reducedMotion ? pulse : null);
  const t = 1 - Math.abs(2 * progress - 1);
  const glowPercent = (0.3 + 0.4 * t) * 100;

  return (
    <span
      style={{
        display: "inline-block",
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: "50%",
        background: online ? "var(--vexor-green)" : "var(--vexor-green-dim)",
        boxShadow: online
          ? `0 0 ${4 + 4 * t}px 0.5px color-mix(in srgb, var(--vexor-green) ${glowPercent}%, transparent)`
          : undefined,
      }}
    />
  );
}
