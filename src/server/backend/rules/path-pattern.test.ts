import { describe, expect, it } from "vitest";
import { childPath, matchPath, matchPathOrBelow } from "./path-pattern";

describe("matchPath", () => {
  it.each<[string, string, Record<string, string> | null]>([
    ["users/{uid}", "users/ann", { uid: "ann" }],
    ["users/{uid}", "usersx/ann", null],
    ["users/{uid}", "user/ann", null],
    ["users/{uid}", "users", null],
    ["users/{uid}", "users/ann/more", null],
    ["users/{uid}", "/users/ann", null],
    ["users/{uid}", "users//ann", null],
    ["users/{uid}", "users/..", null],
    ["channels/{channelId}/messages", "channels/c1/messages", { channelId: "c1" }],
    ["channels/{channelId}/messages", "channels/c1/message", null],
    ["channels", "channels", {}],
    ["channels", "channelsx", null],
    ["{any}/fixed", "whatever/fixed", { any: "whatever" }],
    ["{any}/fixed", "whatever/other", null],
  ])("%s against %s", (pattern, path, expected) => {
    expect(matchPath(pattern, path)).toEqual(expected);
    // A pattern is split once and kept: asking again gives the same.
    expect(matchPath(pattern, path)).toEqual(expected);
  });
});

describe("matchPathOrBelow", () => {
  it.each<[string, string, Record<string, string> | null]>([
    ["presence", "presence", {}],
    ["presence", "presence/ann/online", {}],
    ["presence", "presences/ann", null],
    ["presence/{uid}", "presence/ann/online", { uid: "ann" }],
    ["presence/{uid}", "presence", null],
  ])("%s against %s", (pattern, path, expected) => {
    expect(matchPathOrBelow(pattern, path)).toEqual(expected);
  });
});

describe("childPath", () => {
  it.each<[unknown, string | null]>([
    ["c1", "channels/c1"],
    ["c1/messages/m1", null],
    ["", null],
    [7, null],
  ])("%s", (id, expected) => {
    expect(childPath("channels", id)).toBe(expected);
  });
});
