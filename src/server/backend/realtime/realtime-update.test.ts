import { describe, expect, it } from "vitest";
import { parseRealtimeUpdate } from "./realtime-update";

const childrenOf = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`u${i}/online`, true]));

/** One child whose value makes the children's JSON exactly `bytes` long. */
const childrenOfJsonBytes = (bytes: number) => {
  const overhead = JSON.stringify({ note: "" }).length;
  return { note: "x".repeat(bytes - overhead) };
};

describe("the size of one realtime update", () => {
  it.each([
    ["32 children", childrenOf(32)],
    ["16 KiB of JSON", childrenOfJsonBytes(16 << 10)],
  ])("admits %s", (_name, children) => {
    expect(parseRealtimeUpdate("presence", children)).toHaveLength(Object.keys(children).length);
  });

  it.each([
    ["33 children", childrenOf(33), "at most 32 children"],
    ["a byte over 16 KiB of JSON", childrenOfJsonBytes((16 << 10) + 1), "at most 16384 bytes"],
    ["a value of 1.9 MiB", { "u1/online": "x".repeat(1_990_000) }, "at most 16384 bytes"],
    ["many-byte characters past the bound", { note: "é".repeat(8_200) }, "at most 16384 bytes"],
  ])("refuses %s with invalid-argument", (_name, children, message) => {
    expect(() => parseRealtimeUpdate("presence", children)).toThrow(
      expect.objectContaining({
        code: "invalid-argument",
        message: expect.stringContaining(message),
      }),
    );
  });
});
