// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FastPage, type PageMotion } from "./FastPage";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function played(motion: PageMotion, reducedMotion = false) {
  vi.spyOn(window, "matchMedia").mockReturnValue({
    matches: reducedMotion,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  } as unknown as MediaQueryList);
  const animate = vi.spyOn(HTMLElement.prototype, "animate");
  render(
    <FastPage motion={motion} covered={false}>
      page
    </FastPage>,
  );
  return animate.mock.calls;
}

describe("the page motion", () => {
  it.each([
    [
      "enter",
      false,
      [
        { opacity: 0, transform: "translateY(2%)" },
        { opacity: 1, transform: "translateY(0)" },
      ],
      { duration: 180, easing: "ease-out" },
    ],
    [
      "leave",
      false,
      [
        { opacity: 1, transform: "translateY(0)" },
        { opacity: 0, transform: "translateY(2%)" },
      ],
      { duration: 150, easing: "ease-in", fill: "forwards" },
    ],
    ["enter", true, [{ opacity: 0 }, { opacity: 1 }], { duration: 180, easing: "ease-out" }],
  ] as const)("%s (less motion: %s) plays %j", (motion, reduced, frames, timing) => {
    expect(played(motion, reduced)).toEqual([[frames, timing]]);
  });

  it("keeps a page at rest still", () => {
    expect(played("still")).toEqual([]);
  });

  it("hides a covered page and puts it out of reach, unless seen through", () => {
    const { container, rerender } = render(
      <FastPage motion="still" covered>
        page
      </FastPage>,
    );
    const page = container.firstElementChild as HTMLElement;
    expect([page.style.visibility, page.hasAttribute("inert")]).toEqual(["hidden", true]);
    rerender(
      <FastPage motion="still" covered seenThrough>
        page
      </FastPage>,
    );
    expect([page.style.visibility, page.hasAttribute("inert")]).toEqual(["visible", true]);
  });
});
