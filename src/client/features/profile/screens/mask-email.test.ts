import { describe, expect, it } from "vitest";
import { maskEmail } from "./mask-email";

describe("maskEmail", () => {
  it.each([
    ["five characters keep two, then xx, then the last", "ghost@vexor.test", "ghxxt@vexor.test"],
    ["three characters show unchanged", "owl@vexor.test", "owl@vexor.test"],
    ["two characters show unchanged", "ow@vexor.test", "ow@vexor.test"],
    ["no @ shows unchanged", "nightjar", "nightjar"],
    ["only the first @ splits", "heron@a@b", "hexxn@a@b"],
  ])("%s", (_case, email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });
});
