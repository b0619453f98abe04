// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderEntryScreen } from "../../../../../tests/support/entry-screens";
import { OnboardingScreen } from "./OnboardingScreen";

afterEach(cleanup);

const titles = [
  "SECURE VOICE, ZERO LATENCY.",
  "ESTABLISH PRIVATE OR SQUAD CHANNELS.",
  "BUILT FOR THE FIELD.",
];

const pager = () => screen.getByRole("region", { name: "BOOT SEQUENCE" });
const mainButton = () => screen.getByRole("button", { name: /CONTINUE|GET STARTED/ });
const press = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
const swipe = (dx: number) => {
  fireEvent.pointerDown(pager(), { clientX: 200, pointerId: 1 });
  fireEvent.pointerMove(pager(), { clientX: 200 + dx / 2, pointerId: 1 });
  fireEvent.pointerUp(pager(), { clientX: 200 + dx, pointerId: 1 });
};

/** The slide shown, the main button's label and the page bars as "width colour". */
function shown() {
  const bars = [...screen.getByRole("group").children] as HTMLElement[];
  return {
    title: screen.getByRole("heading").textContent,
    button: mainButton().textContent,
    bars: bars.map((bar) => `${bar.style.width} ${bar.style.backgroundColor}`),
  };
}

const bright = "26px var(--vexor-green)";
const dim = "10px var(--vexor-green-dim)";

describe("OnboardingScreen", () => {
  it("moves through the slides with CONTINUE, and the bars and button follow", () => {
    renderEntryScreen(<OnboardingScreen />);
    expect(shown()).toEqual({ title: titles[0], button: "[ CONTINUE ]", bars: [bright, dim, dim] });
    expect(screen.getByText("> BOOT SEQUENCE 1/3")).toBeTruthy();
    press("[ CONTINUE ]");
    expect(shown()).toEqual({ title: titles[1], button: "[ CONTINUE ]", bars: [dim, bright, dim] });
    press("[ CONTINUE ]");
    expect(shown()).toEqual({
      title: titles[2],
      button: "[ GET STARTED ]",
      bars: [dim, dim, bright],
    });
    expect(screen.getByText("[ STATUS: OPERATIONAL ]")).toBeTruthy();
  });

  it.each([
    ["GET STARTED on the last slide", ["[ CONTINUE ]", "[ CONTINUE ]", "[ GET STARTED ]"]],
    ["SKIP on the first", ["[ SKIP ]"]],
  ])("%s goes to registration", (_case, presses) => {
    const { moves } = renderEntryScreen(<OnboardingScreen />);
    presses.forEach(press);
    expect(moves).toEqual(["go /signup"]);
  });

  it("follows swipes both ways; back from the last slide the button reads CONTINUE again", () => {
    const { moves } = renderEntryScreen(<OnboardingScreen />);
    swipe(-120);
    swipe(-120);
    expect(shown()).toEqual({
      title: titles[2],
      button: "[ GET STARTED ]",
      bars: [dim, dim, bright],
    });
    swipe(-120);
    expect(shown().title).toBe(titles[2]);
    swipe(120);
    expect(shown()).toEqual({ title: titles[1], button: "[ CONTINUE ]", bars: [dim, bright, dim] });
    press("[ CONTINUE ]");
    expect(shown().title).toBe(titles[2]);
    expect(moves).toEqual([]);
  });

  it("ignores a short drag and turns with the arrow keys", () => {
    renderEntryScreen(<OnboardingScreen />);
    swipe(-20);
    expect(shown().title).toBe(titles[0]);
    fireEvent.keyDown(pager(), { key: "ArrowRight" });
    expect(shown().title).toBe(titles[1]);
    fireEvent.keyDown(pager(), { key: "ArrowLeft" });
    fireEvent.keyDown(pager(), { key: "ArrowLeft" });
    expect(shown().title).toBe(titles[0]);
  });
});
