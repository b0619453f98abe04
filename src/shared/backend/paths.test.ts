import { describe, expect, it } from "vitest";
import { InvalidPathError, splitPath } from "./paths";

describe("splitPath", () => {
  it.each([
    ["users/ann", ["users", "ann"]],
    ["channels/squad/messages/📻", ["channels", "squad", "messages", "📻"]],
    [`users/${"a".repeat(1_500)}`, ["users", "a".repeat(1_500)]],
  ])("splits %j", (path, segments) => {
    expect(splitPath(path)).toEqual(segments);
  });

  it.each([
    ["an empty path", ""],
    ["an empty segment", "users//ann"],
    ["a segment that climbs", "users/../secrets"],
    ["a segment of 1501 characters", `users/${"a".repeat(1_501)}`],
    ["a lone high surrogate at the end", "users/ann\uD83D"],
    ["a lone high surrogate before a letter", "users/\uD83Dann"],
    ["a lone low surrogate", "users/\uDCFBann"],
    ["a pair in the wrong order", "users/\uDCFB\uD83D"],
    ["a lone surrogate in a collection", "us\uD800ers/ann"],
  ])("refuses %s", (_description, path) => {
    expect(() => splitPath(path)).toThrow(InvalidPathError);
  });
});
