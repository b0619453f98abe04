// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { EllipsisDots } from "./EllipsisDots";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("shows one, two and three dots for 300 ms each, over and over", () => {
  const { container } = render(<EllipsisDots />);
  const seen = [0, 299, 300, 599, 600, 899, 900, 1200].map((at, index, times) => {
    act(() => vi.advanceTimersByTime(at - (times[index - 1] ?? 0)));
    return container.textContent;
  });
  expect(seen).toEqual([".", ".", "..", "..", "...", "...", ".", ".."]);
});
