import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { useUiSchedule } from "../../../core/ui-schedule";
import { accentCyan, accentGreen, accentRed } from "./material-accents";
import { seededRandom, type RandomSource } from "./seeded-random";
import { useAnimationProgress, type Animation } from "./use-animation-progress";
import { useLatest } from "./use-latest";
import { usePrefersReducedMotion } from "./use-prefers-reduced-motion";

const waitBetweenRunsMs = 300_000;
const sliceCount = 40;
const barsStream = 1;

interface GlitchBar {
  topFraction: number;
  height: number;
}

interface GlitchFrame {
  shiftX: number;
  tint: string | null;
  bars: GlitchBar[];
}

// Frames depend only on the seed and the slice, so every run plays the same sequence.
function glitchFrame(seed: number, slice: number): GlitchFrame {
  const random = seededRandom(seed, slice);
  const b = random();
  const c = random();
  const tint = c > 0.55 ? (random() < 0.5 ? accentCyan : accentRed) : null;
  return {
    shiftX: (2 * b - 1) * 10,
    tint,
    bars: glitchBars(seededRandom(seed, slice, barsStream)),
  };
}

function glitchBars(random: RandomSource): GlitchBar[] {
  if (random() > 0.5) return [];
  const count = 1 + Math.floor(random() * 3);
  return Array.from({ length: count }, () => ({ topFraction: random(), height: 2 + 6 * random() }));
}

const layer = { position: "absolute", inset: 0, pointerEvents: "none" } as const;

export interface GlobalGlitchOverlayProps {
  children: ReactNode;
  /** Picks each run's length; Math.random unless a test fixes it. */
  random?: RandomSource;
  /** Varies the frame sequence; the default gives the app's usual frames. */
  seed?: number;
}

/** The outermost layer of the app: every five minutes the picture shakes for 1.5 to 2 s. */
export function GlobalGlitchOverlay({
  children,
  random = Math.random,
  seed = 0,
}: GlobalGlitchOverlayProps) {
  const reducedMotion = usePrefersReducedMotion();
  const schedule = useUiSchedule();
  const [run, setRun] = useState<Animation | null>(null);
  const randomRef = useLatest(random);
  const endRun = useCallback(() => setRun(null), []);
  const progress = useAnimationProgress(run, endRun);

  useEffect(() => {
    if (run || reducedMotion) return;
    return schedule(() => {
      setRun({ durationMs: 1500 + Math.floor(randomRef.current() * 501), repeat: false });
    }, waitBetweenRunsMs);
  }, [run, reducedMotion, randomRef, schedule]);

  const glitching = run !== null && !reducedMotion && progress > 0 && progress < 1;
  const slice = glitching ? Math.floor(progress * sliceCount) : null;
  const frame = useMemo(() => (slice === null ? null : glitchFrame(seed, slice)), [seed, slice]);

  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      <div
        style={{ height: "100%", transform: frame ? `translateX(${frame.shiftX}px)` : undefined }}
      >
        {children}
      </div>
      {frame?.tint && (
        <div aria-hidden style={{ ...layer, background: frame.tint, opacity: 0.18 }} />
      )}
      {frame?.bars.map((bar, index) => (
        <div
          key={index}
          aria-hidden
          style={{
            ...layer,
            top: `${bar.topFraction * 100}%`,
            bottom: "auto",
            height: `${bar.height}px`,
            background: accentGreen,
            opacity: 0.12,
          }}
        />
      ))}
    </div>
  );
}
