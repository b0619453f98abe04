// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { longPressMs, VexorCard } from "./VexorCard";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("VexorCard", () => {
  it("does not react to touch without an action", () => {
    render(<VexorCard>ALPHA</VexorCard>);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("runs the long-press action, and no tap, when held long enough", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <VexorCard onTap={onTap} onLongPress={onLongPress}>
        ALPHA
      </VexorCard>,
    );
    const card = screen.getByRole("button");
    fireEvent.pointerDown(card);
    vi.advanceTimersByTime(longPressMs);
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();

    fireEvent.pointerDown(card);
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    vi.advanceTimersByTime(longPressMs);
    expect(onTap).toHaveBeenCalledOnce();
    expect(onLongPress).toHaveBeenCalledOnce();
  });
});
