// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { GlitchAvatar } from "./GlitchAvatar";
import { GlobalGlitchOverlay } from "./GlobalGlitchOverlay";
import { ScanlineOverlay } from "./ScanlineOverlay";
import { TerminalText } from "./TerminalText";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query) =>
      ({
        matches: query === "(prefers-reduced-motion: reduce)",
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

it("drops the shakes and the sweep but still types the text", () => {
  const { container } = render(
    <GlobalGlitchOverlay>
      <ScanlineOverlay>
        <GlitchAvatar>
          <img alt="PHOTO" />
        </GlitchAvatar>
        <TerminalText text="OK" textStyle={{}} charDelayMs={10} startDelayMs={0} />
      </ScanlineOverlay>
    </GlobalGlitchOverlay>,
  );
  advance(100);
  expect(screen.getByAltText("PHOTO").parentElement?.style.transform).toBe("");
  advance(300_000);
  advance(700);
  expect(container.querySelectorAll("[aria-hidden]")).toHaveLength(1);
  expect(container.innerHTML).not.toContain("translateX");
  expect(screen.getByText("OK")).toBeTruthy();
  expect(vi.getTimerCount()).toBe(0);
});
