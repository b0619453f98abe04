// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TerminalText } from "./TerminalText";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("TerminalText", () => {
  it("shows the prefix at once, then types one character per tick and completes once", () => {
    const onComplete = vi.fn();
    const { container } = render(
      <TerminalText
        text="ABC"
        textStyle={{}}
        charDelayMs={50}
        startDelayMs={100}
        prefix="> "
        onComplete={onComplete}
      />,
    );
    expect(container.textContent).toBe("> ");
    advance(149);
    expect(container.textContent).toBe("> ");
    const typed = [1, 2, 3].map(() => {
      advance(50);
      return container.textContent;
    });
    expect(typed).toEqual(["> A", "> AB", "> ABC"]);
    expect(onComplete).toHaveBeenCalledOnce();
    advance(1000);
    expect(container.textContent).toBe("> ABC");
    expect(onComplete).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("completes an empty text on its first tick", () => {
    const onComplete = vi.fn();
    render(
      <TerminalText
        text=""
        textStyle={{}}
        charDelayMs={30}
        startDelayMs={0}
        onComplete={onComplete}
      />,
    );
    advance(29);
    expect(onComplete).not.toHaveBeenCalled();
    advance(1);
    expect(onComplete).toHaveBeenCalledOnce();
  });
});
