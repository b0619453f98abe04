import { useCallback, useEffect, useRef } from "react";

/** Answers whether the screen is still mounted, for steps that run after a wait. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
