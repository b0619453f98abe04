import type { ScheduleTimeout } from "../../shared/platform/timers";

export const scheduleNodeTimeout: ScheduleTimeout = (callback, ms) => {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
};
