import { describe, expect, it } from "vitest";
import { seededRandom } from "./seeded-random";

const take = (keys: number[], count = 5) => Array.from({ length: count }, seededRandom(...keys));

describe("seededRandom", () => {
  it("repeats its sequence for the same keys", () => {
    expect(take([7, 3])).toEqual(take([7, 3]));
  });

  it.each([
    [
      [7, 3],
      [7, 4],
    ],
    [
      [7, 3],
      [3, 7],
    ],
    [[0], [1]],
  ])("gives %j and %j different sequences", (first, second) => {
    expect(take(first)).not.toEqual(take(second));
  });

  it("stays within [0, 1)", () => {
    const values = take([42], 1000);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...values)).toBeLessThan(1);
  });
});
