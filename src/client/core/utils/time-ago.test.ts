import { describe, expect, it } from "vitest";
import { timeAgo } from "./time-ago";

const now = new Date("2026-03-01T12:00:00.000Z");
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe("timeAgo", () => {
  it.each([
    ["44 s", 44 * s, "JUST NOW"],
    ["44.999 s", 45 * s - 1, "JUST NOW"],
    ["45 s", 45 * s, "0M AGO"],
    ["59 s", 59 * s, "0M AGO"],
    ["59 min 59 s", 59 * min + 59 * s, "59M AGO"],
    ["60 min", 60 * min, "1H AGO"],
    ["23 h 59 min", 23 * h + 59 * min, "23H AGO"],
    ["24 h", 24 * h, "1D AGO"],
    ["6 d 23 h", 6 * d + 23 * h, "6D AGO"],
    ["7 d", 7 * d, "1W AGO"],
    ["13 d", 13 * d, "1W AGO"],
    ["14 d", 14 * d, "2W AGO"],
    ["400 d", 400 * d, "57W AGO"],
    ["a moment in the future", -3 * d, "JUST NOW"],
  ])("%s ago reads %s", (_, elapsed, expected) => {
    expect(timeAgo(new Date(now.getTime() - elapsed), now)).toBe(expected);
  });

  it("gives the empty text for no moment", () => {
    expect(timeAgo(null, now)).toBe("");
  });
});
