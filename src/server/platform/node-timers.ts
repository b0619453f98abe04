import type { ScheduleTimeout } from "#shared/platform/timers.ts";

export const scheduleNodeTimeout: ScheduleTimeout = (callback, ms) => {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
};
