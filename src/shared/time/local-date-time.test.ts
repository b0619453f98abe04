import { afterAll, describe, expect, it } from "vitest";
import { parseIsoDateTime, toLocalIsoString } from "./local-date-time";

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

describe("toLocalIsoString", () => {
  it.each([
    ["Asia/Kolkata", "2026-12-20T15:11:07.250+05:30"],
    ["America/St_Johns", "2026-12-20T06:11:07.250-03:30"],
    ["UTC", "2026-12-20T09:41:07.250+00:00"],
  ])("writes the wall clock of %s with its offset", (zone, expected) => {
    process.env.TZ = zone;
    const instant = new Date("2026-12-20T09:41:07.250Z");
    expect(toLocalIsoString(instant)).toBe(expected);
    expect(parseIsoDateTime(expected)?.getTime()).toBe(instant.getTime());
  });
});

describe("parseIsoDateTime", () => {
  it.each([
    ["2026-12-20T09:41:07.250123", true],
    ["2026-12-20 09:41:07", true],
    ["2026-12-20T09:41:07Z", true],
    ["yesterday", false],
    ["12/20/2026", false],
    ["2026-13-45T99:99:99", false],
    [7, false],
    [null, false],
  ])("reads %j: %s", (text, readable) => {
    expect(parseIsoDateTime(text) !== null).toBe(readable);
  });
});
