import { useEffect, useState } from "react";
import { useLatest } from "./use-latest";

export interface Animation {
  durationMs: number;
  repeat: boolean;
}

interface Frame {
  animation: Animation | null;
  progress: number;
}

/**
 * Progress from 0 to 1 of the given animation, driven by animation frames. A new animation object
 * starts again from 0; null means idle (progress 0). A one-shot animation ends at 1 and calls onEnd.
 */
export function useAnimationProgress(animation: Animation | null, onEnd?: () => void): number {
  const [frame, setFrame] = useState<Frame>({ animation: null, progress: 0 });
  const onEndRef = useLatest(onEnd);

  useEffect(() => {
    if (!animation) return;
    const { durationMs, repeat } = animation;
    let start: number | undefined;
    let request = requestAnimationFrame(step);
    function step(now: number): void {
      start ??= now;
      const elapsed = now - start;
      if (!repeat && elapsed >= durationMs) {
        setFrame({ animation, progress: 1 });
        onEndRef.current?.();
        return;
      }
      setFrame({ animation, progress: (elapsed % durationMs) / durationMs });
      request = requestAnimationFrame(step);
    }
    return () => cancelAnimationFrame(request);
  }, [animation, onEndRef]);

  return frame.animation === animation ? frame.progress : 0;
}
