// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { disposeOverlayHost } from "./OverlayHost";
import { showVexorConfirmDialog } from "./showVexorConfirmDialog";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  act(() => disposeOverlayHost());
  vi.useRealTimers();
});

function openDialog(): Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = showVexorConfirmDialog("wipe data", "all records go", "WIPE");
  });
  if (!answer) throw new Error("no dialog");
  return answer;
}

describe("showVexorConfirmDialog", () => {
  it("shows the title and message upper-cased and the label as passed", () => {
    void openDialog();
    expect(screen.getByText("> WIPE DATA")).toBeTruthy();
    expect(screen.getByText("ALL RECORDS GO")).toBeTruthy();
    expect(screen.getByRole("dialog").style.borderColor).toContain("--vexor-red");
  });

  it.each([
    ["[ CANCEL ]", false],
    ["[ WIPE ]", true],
  ])("closes with %s as %s", async (label, expected) => {
    const answer = openDialog();
    fireEvent.click(screen.getByText(label));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("stays open on a tap inside and answers false on a tap outside", async () => {
    const answer = openDialog();
    fireEvent.click(screen.getByText("ALL RECORDS GO"));
    const dialog = screen.getByRole("dialog");
    fireEvent.click(dialog.parentElement as HTMLElement);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("answers false when the agent goes back", async () => {
    const answer = openDialog();
    fireEvent.keyDown(document, { key: "Escape" });
    await expect(answer).resolves.toBe(false);
  });
});
