import { describe, expect, it } from "vitest";
import { drawAccessCode } from "./access-code";
import { newDocumentId, randomText, type RandomBytes } from "./random-text";

/** Hands out the given bytes in order, as many as each draw asks for. */
function byteScript(...script: number[]): RandomBytes {
  return (bytes) => bytes.map(() => script.shift() ?? 0);
}

describe("random texts", () => {
  it.each([
    { bytes: [0, 31, 32, 255], code: "A9A9" },
    { bytes: [8, 13, 23, 24], code: "JPZ2" },
  ])("draws the access code $code from the low five bits of $bytes", ({ bytes, code }) => {
    expect(drawAccessCode(byteScript(...bytes))).toBe(code);
  });

  it("draws again for a byte past the last whole round of the alphabet", () => {
    // 62 characters: 248 rounds up to 4 × 62, so 248 … 255 would favour A … H.
    expect(
      randomText(
        byteScript(248, 255, 61, 247),
        "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789abcdefghijklmnopqrstuvwxyz",
        2,
      ),
    ).toBe("zz");
  });

  it("makes document ids of 20 characters of [A-Za-z0-9]", () => {
    expect(newDocumentId((bytes) => crypto.getRandomValues(bytes))).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
