// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { VexorToggle } from "./VexorToggle";

afterEach(cleanup);

function Switch() {
  const [on, setOn] = useState(false);
  return <VexorToggle label="DARK MODE" value={on} onTap={() => setOn(!on)} />;
}

const knob = (toggle: HTMLElement) => toggle.firstElementChild as HTMLElement;

describe("VexorToggle", () => {
  it("moves its knob right and lights it when tapped on, and back when tapped off", () => {
    render(<Switch />);
    const toggle = screen.getByRole("switch", { name: "DARK MODE" });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(toggle.style.justifyContent).toBe("flex-start");
    expect(knob(toggle).style.backgroundColor).toBe("var(--vexor-green-mid)");

    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    expect(toggle.style.justifyContent).toBe("flex-end");
    expect(knob(toggle).style.backgroundColor).toBe("var(--vexor-green)");

    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-checked")).toBe("false");
  });
});
