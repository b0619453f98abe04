// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BackSquare } from "./BackSquare";
import { FramedSquareButton } from "./FramedSquareButton";

afterEach(cleanup);

describe("FramedSquareButton", () => {
  it("is named by its label, not by the glyph it shows, and pressed by a click", () => {
    const onPress = vi.fn();
    render(
      <FramedSquareButton label="CHANNEL INFO" size={34} onPress={onPress}>
        <span aria-hidden="true">i</span>
      </FramedSquareButton>,
    );
    fireEvent.click(screen.getByRole("button", { name: "CHANNEL INFO" }));
    expect(onPress).toHaveBeenCalledOnce();
  });

  it("is disabled without an action", () => {
    render(
      <FramedSquareButton label="SEND" size={48}>
        <span aria-hidden="true">{">"}</span>
      </FramedSquareButton>,
    );
    expect(screen.getByRole("button", { name: "SEND" })).toHaveProperty("disabled", true);
  });
});

describe("BackSquare", () => {
  it("is the button named BACK", () => {
    const onBack = vi.fn();
    render(<BackSquare onBack={onBack} />);
    fireEvent.click(screen.getByRole("button", { name: "BACK" }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
