import { useLayoutEffect, useRef, type ReactNode } from "react";
import { colorVar } from "../core/theme/app-colors";
import { usePrefersReducedMotion } from "../shared/ui_kit/effects/use-prefers-reduced-motion";
import { useLatest } from "../shared/ui_kit/effects/use-latest";

/** A page arriving on top, going back off the top, or at rest. */
export type PageMotion = "enter" | "leave" | "still";

export interface FastPageProps {
  children: ReactNode;
  motion: PageMotion;
  /** Under the top page: out of reach and hidden, but kept with its state. */
  covered: boolean;
  /** Covered, yet still seen while the page above arrives. */
  seenThrough?: boolean;
  /** Called once the page's motion has played out. */
  onSettled?: () => void;
}

const slideFrames: Keyframe[] = [
  { opacity: 0, transform: "translateY(2%)" },
  { opacity: 1, transform: "translateY(0)" },
];
// Less motion keeps the fade and drops the slide.
const fadeFrames: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

const timings = {
  enter: { duration: 180, easing: "ease-out" },
  leave: { duration: 150, easing: "ease-in", fill: "forwards" },
} as const satisfies Record<Exclude<PageMotion, "still">, KeyframeAnimationOptions>;

/** A full-area opaque page that fades and rises in when pushed, and the reverse on going back. */
export function FastPage({
  children,
  motion,
  covered,
  seenThrough = false,
  onSettled,
}: FastPageProps) {
  const page = useRef<HTMLDivElement>(null);
  const reducedMotion = usePrefersReducedMotion();
  const settled = useLatest(onSettled);

  useLayoutEffect(() => {
    const element = page.current;
    if (motion === "still" || element === null) return;
    const frames = reducedMotion ? fadeFrames : slideFrames;
    const animation = element.animate(
      motion === "enter" ? frames : [...frames].reverse(),
      timings[motion],
    );
    // A cancelled motion (the page went before it arrived) settles nothing.
    animation.finished.then(
      () => settled.current?.(),
      () => undefined,
    );
    return () => animation.cancel();
  }, [motion, reducedMotion, settled]);

  const outOfReach = covered || motion === "leave";
  return (
    <div
      ref={page}
      inert={outOfReach}
      aria-hidden={outOfReach || undefined}
      style={{
        position: "absolute",
        inset: 0,
        backgroundColor: colorVar("background"),
        visibility: covered && !seenThrough ? "hidden" : "visible",
      }}
    >
      {children}
    </div>
  );
}
