// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VexorTextField, type VexorTextFieldProps } from "./VexorTextField";

afterEach(cleanup);

function Field(props: Omit<VexorTextFieldProps, "value" | "onChange">) {
  const [text, setText] = useState("");
  return <VexorTextField {...props} value={text} onChange={setText} />;
}

describe("VexorTextField", () => {
  it("accepts no character past its limit and shows no counter", () => {
    const { container } = render(<Field hint="pin" maxLength={4} />);
    const input = screen.getByRole<HTMLInputElement>("textbox");
    fireEvent.change(input, { target: { value: "1234" } });
    fireEvent.change(input, { target: { value: "12345" } });
    expect(input.value).toBe("1234");
    expect(input.maxLength).toBe(4);
    expect(container.textContent).toBe("");
    expect(container.children).toHaveLength(1);
  });

  it("submits on Enter, but not while an input method is composing", () => {
    const onSubmit = vi.fn();
    render(<Field hint="message" onSubmit={onSubmit} />);
    const input = screen.getByRole("textbox");
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    fireEvent.keyDown(input, { key: "a" });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledOnce();
  });

  it("shows its hint upper-cased", () => {
    render(<Field hint="codename" />);
    expect(screen.getByPlaceholderText("CODENAME")).toBeTruthy();
  });

  it("frames itself in green, thicker, while focused", () => {
    render(<Field hint="codename" />);
    const input = screen.getByRole("textbox");
    expect(input.style.borderColor).toBe("var(--vexor-border)");
    fireEvent.focus(input);
    expect(input.style.borderColor).toBe("var(--vexor-green)");
    expect(input.style.borderWidth).toBe("1.5px");
    fireEvent.blur(input);
    expect(input.style.borderWidth).toBe("1px");
  });

  it("hides an obscured text", () => {
    const { container } = render(<Field hint="pin" obscured />);
    expect(container.querySelector("input")?.type).toBe("password");
  });
});
