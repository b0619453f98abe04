// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { OnlineIndicator } from "./OnlineIndicator";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it.each([
  [false, 0],
  [true, 1],
])("online=%s keeps %i animation frame running", (online, frames) => {
  render(<OnlineIndicator online={online} size={8} />);
  act(() => vi.advanceTimersByTime(600));
  expect(vi.getTimerCount()).toBe(frames);
});
