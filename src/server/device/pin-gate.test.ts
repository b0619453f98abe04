import { describe, expect, it } from "vitest";
import { defaultPinAttemptPolicy, PinGate } from "./pin-gate";

function gateWithClock(pin = "4821") {
  const clock = { now: 0 };
  return { gate: new PinGate(pin, defaultPinAttemptPolicy, () => clock.now), clock };
}

describe("PinGate", () => {
  it("lets a mistyped PIN through at once, then locks out for doubling periods", () => {
    const { gate, clock } = gateWithClock();
    const outcomes = ["0000", "0001", "0002", "0003"].map((pin) => gate.attempt("10.0.0.9", pin));
    expect(outcomes.map((v) => v.outcome)).toEqual([
      "incorrect",
      "incorrect",
      "incorrect",
      "incorrect",
    ]);
    expect(gate.attempt("10.0.0.9", "4821")).toEqual({ outcome: "locked", retryInMs: 1_000 });

    clock.now += 1_000;
    expect(gate.attempt("10.0.0.9", "0004").outcome).toBe("incorrect");
    expect(gate.attempt("10.0.0.9", "0005")).toEqual({ outcome: "locked", retryInMs: 2_000 });

    clock.now += 2_000;
    expect(gate.attempt("10.0.0.9", "4821").outcome).toBe("admitted");
    expect(gate.attempt("10.0.0.9", "0006").outcome).toBe("incorrect");
  });

  it("never slows a right PIN from an address that has not failed", () => {
    const { gate } = gateWithClock();
    for (let miss = 0; miss < 20; miss++) gate.attempt("10.0.0.66", "0000");
    expect(gate.attempt("10.0.0.7", "4821").outcome).toBe("admitted");
    expect(gate.attempt("10.0.0.66", "4821").outcome).toBe("locked");
  });

  it("refuses a burst from one address unchecked once its free misses are spent", () => {
    const { gate } = gateWithClock("0042");
    const burst = Array.from({ length: 100 }, (_, i) => String(i).padStart(4, "0"));
    const outcomes = burst.map((pin) => gate.attempt("10.0.0.66", pin).outcome);
    expect(outcomes.slice(0, 4)).toEqual(["incorrect", "incorrect", "incorrect", "incorrect"]);
    expect(new Set(outcomes.slice(4))).toEqual(new Set(["locked"]));
  });

  it("makes a sweep of all 10,000 PINs take far longer than ten minutes", () => {
    const { gate, clock } = gateWithClock("9999");
    let tries = 0;
    for (;;) {
      const verdict = gate.attempt("10.0.0.66", String(tries).padStart(4, "0"));
      if (verdict.outcome === "admitted") break;
      if (verdict.outcome === "locked") clock.now += verdict.retryInMs;
      else tries += 1;
    }
    expect(tries).toBe(9_999);
    expect(clock.now).toBeGreaterThan(7 * 24 * 60 * 60_000);
  });

  it("forgets an address that stays quiet after its lockout", () => {
    const { gate, clock } = gateWithClock();
    for (let miss = 0; miss < 10; miss++) {
      const verdict = gate.attempt("10.0.0.9", "0000");
      if (verdict.outcome === "locked") clock.now += verdict.retryInMs;
    }
    clock.now += defaultPinAttemptPolicy.maxLockoutMs + defaultPinAttemptPolicy.forgetAfterMs;
    const misses = ["0000", "0000", "0000", "0000"].map((pin) => gate.attempt("10.0.0.9", pin));
    expect(misses.every((v) => v.outcome === "incorrect")).toBe(true);
  });
});
