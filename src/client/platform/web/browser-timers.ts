import type { ScheduleTimeout } from "#shared/platform/timers.ts";

// Chromium runs the timers of a hidden page at most once a second, and once a minute when it has
// been hidden long, so a page in the background retries late but still retries
// (https://developer.chrome.com/blog/timer-throttling-in-chrome-88).
export const scheduleBrowserTimeout = ((callback, ms) => {
  const id = globalThis.setTimeout(callback, ms);
  return () => globalThis.clearTimeout(id);
}) satisfies ScheduleTimeout;
