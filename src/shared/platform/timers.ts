/** Runs the callback once after `ms`; the returned function cancels it. */
export type ScheduleTimeout = (callback: () => void, ms: number) => () => void;
