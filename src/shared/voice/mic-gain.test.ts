import { describe, expect, it } from "vitest";
import { micGain, micGainDb } from "./mic-gain";

describe("mic gain", () => {
  it.each([
    [0, -24],
    [20, -16],
    [30, -12],
    [60, 0],
    [80, 6],
    [100, 12],
    [-5, -24],
    [140, 12],
    [Number.NEGATIVE_INFINITY, -24],
    [Number.POSITIVE_INFINITY, 12],
    [Number.NaN, 0],
  ])("sensitivity %d is %d dB", (sensitivity, db) => {
    expect(micGainDb(sensitivity)).toBeCloseTo(db, 9);
  });

  it.each([
    [0, 0.0631],
    [20, 0.1585],
    [60, 1],
    [100, 3.981],
  ])("sensitivity %d multiplies the amplitude by %d", (sensitivity, factor) => {
    expect(micGain(sensitivity)).toBeCloseTo(factor, 3);
  });

  it("rises with the sensitivity, with no step at unity", () => {
    const gains = Array.from({ length: 101 }, (_, percent) => micGainDb(percent));
    for (let percent = 1; percent <= 100; percent += 1) {
      const step = gains[percent] - gains[percent - 1];
      expect(step).toBeGreaterThan(0);
      expect(step).toBeLessThan(0.41);
    }
  });
});
