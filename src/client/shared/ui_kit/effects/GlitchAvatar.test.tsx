// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GlitchAvatar } from "./GlitchAvatar";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const renderAvatar = (seed = 0) =>
  render(
    <GlitchAvatar seed={seed}>
      <img alt="PHOTO" />
    </GlitchAvatar>,
  );

describe("GlitchAvatar", () => {
  it("shows two tinted copies that take no touches, then the photo alone after 1.4 s", () => {
    const { container } = renderAvatar();
    advance(500);
    const copies = [...container.querySelectorAll<HTMLElement>("[aria-hidden]")];
    expect(copies.map((copy) => copy.style.pointerEvents)).toEqual(["none", "none"]);
    advance(950);
    expect(container.querySelectorAll("[aria-hidden]")).toHaveLength(0);
    expect(screen.getByAltText("PHOTO").parentElement?.style.transform).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("plays the same frames for one seed and other frames for another", () => {
    const frameOf = (seed: number) => {
      const { container, unmount } = renderAvatar(seed);
      advance(300);
      const html = container.innerHTML;
      unmount();
      return html;
    };
    expect(frameOf(5)).toBe(frameOf(5));
    expect(frameOf(5)).not.toBe(frameOf(6));
  });
});
