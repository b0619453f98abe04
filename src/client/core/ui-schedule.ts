import { useAtomValue } from "jotai/react";
import { atom } from "jotai/vanilla";
import type { ScheduleTimeout } from "#shared/platform/timers.ts";
import { scheduleBrowserTimeout } from "../platform/web/browser-timers";

/** A clock to schedule on; held in an object because an atom takes a bare function as a getter. */
export interface UiClock {
  schedule: ScheduleTimeout;
}

/**
 * The clock every UI timer runs on (loading boxes, toasts, effects, holds): the browser's unless
 * a test puts a clock it advances itself into the store.
 */
export const uiScheduleProvider = atom<UiClock>({ schedule: scheduleBrowserTimeout });

/** The UI clock of the store this component renders in. */
export const useUiSchedule = (): ScheduleTimeout => useAtomValue(uiScheduleProvider).schedule;

/** Runs `callback` every `ms` on `schedule` until the returned function cancels it. */
export function repeatEvery(schedule: ScheduleTimeout, callback: () => void, ms: number) {
  let cancel = () => {};
  const next = () => {
    cancel = schedule(() => {
      next();
      callback();
    }, ms);
  };
  next();
  return () => cancel();
}
