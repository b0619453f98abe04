const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;
const week = 7 * day;

const justNowBelow = 45 * second;

interface AgeUnit {
  readonly unit: number;
  readonly suffix: string;
}

/** An age below `below` is counted in whole `unit`s; the first such row wins. */
const ageRows: readonly (AgeUnit & { readonly below: number })[] = [
  { below: hour, unit: minute, suffix: "M AGO" },
  { below: day, unit: hour, suffix: "H AGO" },
  { below: week, unit: day, suffix: "D AGO" },
];

// Weeks are the largest unit: they grow without bound.
const weeks: AgeUnit = { unit: week, suffix: "W AGO" };

/** A short relative age such as "JUST NOW" or "3H AGO"; the empty text when there is no moment. */
export function timeAgo(time: Date | null, now: Date = new Date()): string {
  if (time === null) return "";
  const elapsed = now.getTime() - time.getTime();
  // A moment in the future (a clock ahead of ours) is as fresh as one just past.
  if (elapsed < justNowBelow) return "JUST NOW";
  const { unit, suffix } = ageRows.find(({ below }) => elapsed < below) ?? weeks;
  return `${Math.floor(elapsed / unit)}${suffix}`;
}
