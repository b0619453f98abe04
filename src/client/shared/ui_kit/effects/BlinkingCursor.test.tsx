// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { BlinkingCursor } from "./BlinkingCursor";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("shows the underscore for the first half of each second and hides it for the second", () => {
  render(<BlinkingCursor />);
  const cursor = screen.getByText("_");
  const seen = [0, 499, 500, 999, 1000, 1499, 1500].map((at, index, times) => {
    act(() => vi.advanceTimersByTime(at - (times[index - 1] ?? 0)));
    return cursor.style.visibility;
  });
  expect(seen).toEqual(["visible", "visible", "hidden", "hidden", "visible", "visible", "hidden"]);
});
