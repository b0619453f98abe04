// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WaveformView, waveformBarHeight } from "./WaveformView";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const bars = () => screen.getAllByTestId("waveform-bar");
const heights = () => bars().map((bar) => parseFloat(bar.style.height));

describe("waveformBarHeight", () => {
  it.each([
    ["bar 0 is raised to the floor", 0, true, 0, 6],
    ["bar 1 at the start", 1, true, 0, 27.812],
    ["bar 1 a quarter in", 1, true, 0.25, 35.297],
    ["bar 13 is cut at the ceiling", 13, true, 0.75, 36],
    ["an idle bar", 1, false, 0.25, 6],
  ])("%s", (_case, index, active, t, height) => {
    expect(waveformBarHeight(index, active, t)).toBeCloseTo(height, 2);
  });
});

describe("WaveformView", () => {
  it("lies flat and dim while idle", () => {
    render(<WaveformView active={false} />);
    act(() => vi.advanceTimersByTime(300));
    expect(heights()).toEqual(Array(14).fill(6));
    expect(bars().every((bar) => bar.style.opacity === "0.15")).toBe(true);
  });

  it("moves between 6 and 36 while active", () => {
    render(<WaveformView active />);
    act(() => vi.advanceTimersByTime(100));
    const early = heights();
    act(() => vi.advanceTimersByTime(200));
    expect(heights()).not.toEqual(early);
    for (const height of [...early, ...heights()]) {
      expect(height).toBeGreaterThanOrEqual(6);
      expect(height).toBeLessThanOrEqual(36);
    }
    expect(bars().every((bar) => bar.style.opacity === "1")).toBe(true);
  });
});
