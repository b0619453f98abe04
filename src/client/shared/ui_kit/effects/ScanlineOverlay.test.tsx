// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ScanlineOverlay } from "./ScanlineOverlay";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("sweeps its band from above the top to below the bottom every 5 s, taking no touches", () => {
  const { container } = render(
    <ScanlineOverlay>
      <p>SCREEN</p>
    </ScanlineOverlay>,
  );
  const layers = () => [...container.querySelectorAll<HTMLElement>("[aria-hidden]")];
  const bandTop = () => parseFloat(layers()[1]?.style.top ?? "NaN");
  act(() => vi.advanceTimersByTime(2500));
  expect(Math.abs(bandTop() - 50)).toBeLessThan(1);
  act(() => vi.advanceTimersByTime(2490));
  expect(bandTop()).toBeGreaterThan(118);
  act(() => vi.advanceTimersByTime(50));
  expect(bandTop()).toBeLessThan(-19);
  expect(layers().map((layer) => layer.style.pointerEvents)).toEqual(["none", "none"]);
});
