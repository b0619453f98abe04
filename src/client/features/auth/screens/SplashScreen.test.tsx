// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderEntryScreen } from "../../../../../tests/support/entry-screens";
import { SplashScreen } from "./SplashScreen";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const lines = () => [...screen.getByRole("status").children].map((line) => line.textContent);

describe("SplashScreen", () => {
  it("goes to the onboarding 3200 ms after it opened", () => {
    const { moves } = renderEntryScreen(<SplashScreen />);
    advance(3199);
    expect(moves).toEqual([]);
    advance(1);
    expect(moves).toEqual(["go /onboarding"]);
  });

  it("goes at the first tap, and the timer adds nothing later", () => {
    const { moves } = renderEntryScreen(<SplashScreen />);
    advance(500);
    fireEvent.click(screen.getByRole("status"));
    expect(moves).toEqual(["go /onboarding"]);
    fireEvent.click(screen.getByRole("status"));
    advance(5000);
    expect(moves).toEqual(["go /onboarding"]);
  });

  it("does not navigate once it is gone", () => {
    const { moves, unmount } = renderEntryScreen(<SplashScreen />);
    advance(1000);
    unmount();
    advance(5000);
    expect(moves).toEqual([]);
  });

  it("types the title, then the tagline, and only then the third line", () => {
    renderEntryScreen(<SplashScreen />);
    advance(750);
    expect(lines()).toEqual(["VEXOR_", "> "]);
    // The tagline starts at 1150 ms and takes 25 characters of 35 ms.
    advance(2024 - 750);
    expect(lines()).toEqual(["VEXOR_", "> SECURE VOICE TRANSMISSIO"]);
    advance(1);
    expect(lines()).toEqual(["VEXOR_", "> SECURE VOICE TRANSMISSION", "> "]);
    advance(45 * 14);
    expect(lines()[2]).toBe("> INITIALIZING..");
    advance(45);
    expect(lines()[2]).toBe("> INITIALIZING...");
  });
});
