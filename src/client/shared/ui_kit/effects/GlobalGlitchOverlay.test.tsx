// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GlobalGlitchOverlay } from "./GlobalGlitchOverlay";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// React starts the run's animation frames only once each act has flushed.
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
// With a random of 0 every run lasts exactly 1500 ms.
const renderGlitch = (seed = 0) =>
  render(
    <GlobalGlitchOverlay random={() => 0} seed={seed}>
      <p>SCREEN</p>
    </GlobalGlitchOverlay>,
  );
const shake = () => screen.getByText("SCREEN").parentElement?.style.transform ?? "";

describe("GlobalGlitchOverlay", () => {
  it("waits five minutes, shakes for the run, then waits five minutes again", () => {
    renderGlitch();
    advance(299_999);
    expect(shake()).toBe("");
    advance(1);
    advance(700);
    expect(shake()).toMatch(/^translateX\(/);
    advance(900);
    expect(shake()).toBe("");
    advance(298_000);
    expect(shake()).toBe("");
    advance(2000);
    advance(500);
    expect(shake()).toMatch(/^translateX\(/);
  });

  it("plays the same frames for one seed and other frames for another", () => {
    const frameOf = (seed: number) => {
      const { container, unmount } = renderGlitch(seed);
      advance(300_000);
      advance(600);
      const html = container.innerHTML;
      unmount();
      return html;
    };
    expect(frameOf(1)).toBe(frameOf(1));
    expect(frameOf(1)).not.toBe(frameOf(2));
  });

  it("lets every touch through its layers", () => {
    const { container } = renderGlitch();
    // Seek a frame that draws a tint or bars.
    for (let step = 0; step < 40 && !container.querySelector("[aria-hidden]"); step += 1) {
      advance(step === 0 ? 300_000 : 37);
    }
    const layers = [...container.querySelectorAll<HTMLElement>("[aria-hidden]")];
    expect(layers.length).toBeGreaterThan(0);
    expect(layers.map((layer) => layer.style.pointerEvents)).toEqual(layers.map(() => "none"));
  });
});
