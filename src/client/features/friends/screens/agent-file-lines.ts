import type { UserModel } from "#shared/models/user-model.ts";

const monthNames = [
  "JAN",
  "FEB",
  "MAR",
  "APR",
  "MAY",
  "JUN",
  "JUL",
  "AUG",
  "SEP",
  "OCT",
  "NOV",
  "DEC",
] as const;

/** "5 MAR 2026": the day without leading zero, the month's short name, the year, local time. */
export function memberSinceDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${date.getDate()} ${monthNames[date.getMonth()]} ${year}`;
}

/** The six lines of an agent's file. */
export function agentFileLines(profile: UserModel, online: boolean): readonly string[] {
  return [
    "> ACCESSING AGENT FILE...",
    `> NAME: ${profile.displayName === "" ? "CLASSIFIED" : profile.displayName}`,
    `> CODENAME: ${profile.codename}`,
    `> BIO: ${profile.bio === "" ? "NO BIO ON RECORD" : profile.bio}`,
    `> MEMBER SINCE: ${profile.createdAt === null ? "UNKNOWN" : memberSinceDate(profile.createdAt)}`,
    `> STATUS: ${online ? "ONLINE" : "OFFLINE"}`,
  ];
}
