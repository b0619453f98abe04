// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { BlinkingCursor } from "./BlinkingCursor";
import { EllipsisDots } from "./EllipsisDots";
import { GlitchAvatar } from "./GlitchAvatar";
import { GlobalGlitchOverlay } from "./GlobalGlitchOverlay";
import { OnlineIndicator } from "./OnlineIndicator";
import { ScanlineOverlay } from "./ScanlineOverlay";
import { TerminalText } from "./TerminalText";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it.each<[string, ReactElement]>([
  ["GlobalGlitchOverlay", <GlobalGlitchOverlay>{null}</GlobalGlitchOverlay>],
  ["GlitchAvatar", <GlitchAvatar>{null}</GlitchAvatar>],
  ["ScanlineOverlay", <ScanlineOverlay>{null}</ScanlineOverlay>],
  ["TerminalText", <TerminalText text="TYPING" textStyle={{}} charDelayMs={40} startDelayMs={0} />],
  ["BlinkingCursor", <BlinkingCursor />],
  ["EllipsisDots", <EllipsisDots />],
  ["OnlineIndicator", <OnlineIndicator online size={8} />],
])("%s leaves no timer or animation frame behind", (_, element) => {
  const { unmount } = render(element);
  act(() => vi.advanceTimersByTime(100));
  expect(vi.getTimerCount()).toBeGreaterThan(0);
  unmount();
  expect(vi.getTimerCount()).toBe(0);
});

it("stops a running glitch when removed", () => {
  const { unmount } = render(<GlobalGlitchOverlay>{null}</GlobalGlitchOverlay>);
  act(() => vi.advanceTimersByTime(300_000));
  act(() => vi.advanceTimersByTime(200));
  expect(vi.getTimerCount()).toBe(1);
  unmount();
  expect(vi.getTimerCount()).toBe(0);
});
