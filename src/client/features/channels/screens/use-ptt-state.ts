import { useCallback, useSyncExternalStore } from "react";
import type { PttController } from "../../ptt/services/ptt-controller";
import type { PttState } from "../../ptt/services/ptt-state";

/** The session's state now, rebuilding on each change. */
export function usePttState(controller: PttController): PttState {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const watching = controller.states.subscribe(onChange);
      return () => watching.unsubscribe();
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.state);
}
