// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VexorButton, type VexorButtonVariant } from "./VexorButton";

afterEach(cleanup);

const variants: VexorButtonVariant[] = ["filled", "outline", "danger"];

describe("VexorButton", () => {
  it("shows a lower-case label upper-cased between the brackets", () => {
    render(<VexorButton label="join channel" onPress={() => {}} />);
    expect(screen.getByRole("button").textContent).toBe("[ JOIN CHANNEL ]");
  });

  it.each([
    ["filled", "var(--vexor-green)", "var(--vexor-green)", "#000"],
    ["outline", "var(--vexor-green)", "transparent", "var(--vexor-green)"],
    ["danger", "var(--vexor-red)", "transparent", "var(--vexor-red)"],
  ] as const)("%s: frame %s, fill %s, label %s", (variant, frame, fill, label) => {
    const onPress = vi.fn();
    render(<VexorButton label="go" variant={variant} onPress={onPress} />);
    const button = screen.getByRole("button");
    expect(button.style.borderColor).toBe(frame);
    expect(button.style.backgroundColor).toBe(fill);
    expect(button.style.color).toBe(label);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledOnce();
  });

  it("glows while held and stops when the touch is cancelled", () => {
    render(<VexorButton label="go" onPress={() => {}} />);
    const button = screen.getByRole("button");
    fireEvent.pointerDown(button);
    expect(button.style.boxShadow).toContain("16px 1px");
    fireEvent.pointerCancel(button);
    expect(button.style.boxShadow).toBe("none");
  });

  it.each(variants)("%s without an action looks dim, does not glow and does nothing", (variant) => {
    const onClick = vi.fn();
    render(
      <div onClick={onClick}>
        <VexorButton label="go" variant={variant} />
      </div>,
    );
    const button = screen.getByRole("button");
    expect(button).toHaveProperty("disabled", true);
    expect(button.style.borderColor).toBe("var(--vexor-green-dim)");
    expect(button.style.color).toBe("var(--vexor-green-dim)");
    expect(button.style.backgroundColor).toBe("transparent");
    fireEvent.pointerDown(button);
    expect(button.style.boxShadow).toBe("none");
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});
