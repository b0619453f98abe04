import type { ReactNode } from "react";
import { useAnimationProgress, type Animation } from "./use-animation-progress";
import { usePrefersReducedMotion } from "./use-prefers-reduced-motion";

const sweep: Animation = { durationMs: 5000, repeat: true };

const layer = { position: "absolute", inset: 0, pointerEvents: "none" } as const;

/** Terminal scanlines over the child, with a faint band sweeping down every 5 s. */
export function ScanlineOverlay({ children }: { children: ReactNode }) {
  const reducedMotion = usePrefersReducedMotion();
  const t = useAnimationProgress(reducedMotion ? null : sweep);

  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      {children}
      <div
        aria-hidden
        style={{
          ...layer,
          opacity: 0.05,
          background:
            "repeating-linear-gradient(to bottom, var(--vexor-green) 0 1px, transparent 1px 3px)",
        }}
      />
      {!reducedMotion && (
        <div
          aria-hidden
          style={{
            ...layer,
            top: `${(1.4 * t - 0.2) * 100}%`,
            bottom: "auto",
            height: "60px",
            opacity: 0.06,
            background: "linear-gradient(to bottom, transparent, var(--vexor-green), transparent)",
          }}
        />
      )}
    </div>
  );
}
