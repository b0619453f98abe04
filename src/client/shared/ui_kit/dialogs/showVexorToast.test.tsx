// @vitest-environment happy-dom
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { disposeOverlayHost } from "./OverlayHost";
import { showVexorErrorToast, showVexorToast } from "./showVexorToast";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  act(() => disposeOverlayHost());
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const shown = () => screen.queryAllByRole("status").map((toast) => toast.textContent);

it("shows two toasts at once, each gone 2.2 s after it was shown", () => {
  act(() => showVexorToast("photo saved"));
  advance(1000);
  act(() => showVexorToast("key sent"));
  expect(shown()).toEqual(["> SUCCESS: PHOTO SAVED", "> SUCCESS: KEY SENT"]);
  expect(screen.getAllByRole("status")[0]?.style.opacity).toBe("1");
  advance(1219);
  expect(shown()).toHaveLength(2);
  advance(1);
  expect(shown()).toEqual(["> SUCCESS: KEY SENT"]);
  advance(1000);
  expect(shown()).toEqual([]);
  expect(vi.getTimerCount()).toBe(0);
});

it("fades out during its last 220 ms", () => {
  act(() => showVexorToast("done"));
  advance(2000);
  const toast = screen.getByRole("status");
  expect(toast.style.opacity).toBe("0");
  expect(toast.style.transition).toContain("ease-in");
});

it("shows a failure in the error wording and red frame, never as a success, and leaves alike", () => {
  act(() => showVexorErrorToast("connection lost"));
  const toast = screen.getByRole("alert");
  expect(toast.textContent).toBe("> ERROR: CONNECTION LOST");
  expect([toast.style.borderColor, toast.style.color]).toEqual([
    "var(--vexor-red)",
    "var(--vexor-red)",
  ]);
  expect(screen.queryByRole("status")).toBeNull();
  advance(2220);
  expect(screen.queryByRole("alert")).toBeNull();
});
