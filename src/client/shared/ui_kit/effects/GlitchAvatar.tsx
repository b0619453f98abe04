import { useMemo, type CSSProperties, type ReactNode } from "react";
import { accentCyan, accentRed } from "./material-accents";
import { seededRandom } from "./seeded-random";
import { useAnimationProgress, type Animation } from "./use-animation-progress";
import { usePrefersReducedMotion } from "./use-prefers-reduced-motion";

const glitchIn: Animation = { durationMs: 1400, repeat: false };
const sliceCount = 26;

function intensityAt(progress: number): number {
  return progress < 0.7 ? 1 : (1 - progress) / 0.3;
}

function avatarFrame(seed: number, slice: number) {
  const random = seededRandom(seed, slice);
  return { d: random(), e: random(), f: random() };
}

const copyLayer: CSSProperties = {
  position: "absolute",
  inset: 0,
  isolation: "isolate",
  pointerEvents: "none",
};

function TintedCopy({
  children,
  tint,
  opacity,
  shiftX,
}: {
  children: ReactNode;
  tint: string;
  opacity: number;
  shiftX: number;
}) {
  return (
    <div aria-hidden inert style={{ ...copyLayer, opacity, transform: `translateX(${shiftX}px)` }}>
      {children}
      <div style={{ position: "absolute", inset: 0, background: tint, mixBlendMode: "multiply" }} />
    </div>
  );
}

export interface GlitchAvatarProps {
  children: ReactNode;
  /** Varies the frame sequence; the default gives the app's usual frames. */
  seed?: number;
}

/** The kit's private avatar glitch: the profile photo settles out of a 1.4 s colour-split shake. */
export function GlitchAvatar({ children, seed = 0 }: GlitchAvatarProps) {
  const reducedMotion = usePrefersReducedMotion();
  const progress = useAnimationProgress(reducedMotion ? null : glitchIn);
  const settled = reducedMotion || progress >= 1;
  const slice = settled ? null : Math.floor(progress * sliceCount);
  const frame = useMemo(() => (slice === null ? null : avatarFrame(seed, slice)), [seed, slice]);

  const intensity = frame ? intensityAt(progress) : 0;
  const split = frame ? (2 * frame.e - 1) * 16 * intensity : 0;
  const childStyle: CSSProperties = frame
    ? {
        transform: `translateX(${(2 * frame.d - 1) * 18 * intensity}px)`,
        opacity: intensity > 0 ? 0.75 + 0.25 * frame.f : 1,
      }
    : {};

  return (
    <div style={{ position: "relative", display: "inline-block" }}>
      {frame && (
        <TintedCopy tint={accentCyan} opacity={0.7 * intensity} shiftX={-split}>
          {children}
        </TintedCopy>
      )}
      {frame && (
        <TintedCopy tint={accentRed} opacity={0.7 * intensity} shiftX={split}>
          {children}
        </TintedCopy>
      )}
      <div style={{ position: "relative", ...childStyle }}>{children}</div>
    </div>
  );
}
