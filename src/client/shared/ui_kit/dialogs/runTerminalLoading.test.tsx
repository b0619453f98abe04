// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudError } from "#shared/backend/cloud-error.ts";
import { scheduleBrowserTimeout } from "../../../platform/web/browser-timers";
import { disposeOverlayHost } from "./OverlayHost";
import { runTerminalLoading } from "./runTerminalLoading";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => disposeOverlayHost());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const join = ["CONNECTING...", "AUTHENTICATING...", "JOINING CHANNEL...", "CONNECTED"] as const;
// The async form lets the task's settling run through to the box.
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const box = () => screen.queryByRole("dialog");
const lines = () => [...(box()?.children ?? [])].map((line) => line.textContent);
const after = <T,>(ms: number, settle: () => T) =>
  new Promise<void>((resolve) => setTimeout(resolve, ms)).then(settle);

function start<T>(steps: readonly [string, ...string[]], task: () => Promise<T>): Promise<T> {
  let run: Promise<T> | undefined;
  act(() => {
    run = runTerminalLoading(steps, task, scheduleBrowserTimeout);
  });
  if (!run) throw new Error("not started");
  return run;
}

describe("runTerminalLoading", () => {
  it("advances every 600 ms up to the last but one step and stays there", async () => {
    const run = start(join, () => after(5000, () => "joined"));
    expect(lines()).toEqual(["> CONNECTING..._"]);
    await advance(599);
    expect(lines()).toHaveLength(1);
    await advance(1);
    expect(lines()).toEqual(["> CONNECTING...", "> AUTHENTICATING..._"]);
    await advance(600);
    await advance(3000);
    expect(lines()).toEqual(["> CONNECTING...", "> AUTHENTICATING...", "> JOINING CHANNEL..._"]);
    await advance(800);
    expect(lines()).toHaveLength(4);
    await advance(350);
    await expect(run).resolves.toBe("joined");
  });

  it("after a quick task shows the last step for 350 ms, then closes and returns the result", async () => {
    const run = start(join, () => after(100, () => 42));
    expect(box()?.getAttribute("aria-busy")).toBe("true");
    await advance(100);
    expect(box()?.getAttribute("aria-busy")).toBe("false");
    expect(lines()).toEqual([...join.slice(0, 3).map((step) => `> ${step}`), "> CONNECTED_"]);
    await advance(349);
    expect(box()).not.toBeNull();
    await advance(1);
    expect(box()).toBeNull();
    await expect(run).resolves.toBe(42);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the first of two steps until the task ends", async () => {
    void start(["SAVING PHOTO...", "DONE"], () => after(5000, () => undefined));
    await advance(4999);
    expect(lines()).toEqual(["> SAVING PHOTO..._"]);
  });

  it("shows the friendly error in a red frame for 1300 ms, then raises the same error", async () => {
    const failure = new CloudError("auth", "wrong-password");
    const run = start(join, () =>
      after(5000, () => {
        throw failure;
      }),
    );
    const raised = run.catch((error: unknown) => error);
    await advance(5000);
    expect(lines()).toEqual(["> ERROR: INCORRECT EMAIL OR ACCESS KEY."]);
    expect(box()?.style.borderColor).toContain("--vexor-red");
    await advance(1299);
    expect(box()).not.toBeNull();
    await advance(1);
    expect(box()).toBeNull();
    expect(await raised).toBe(failure);
  });

  it("ignores a tap on the dimmed area", async () => {
    const run = start(join, () => after(1000, () => "ok"));
    fireEvent.click(box()?.parentElement as HTMLElement);
    expect(box()).not.toBeNull();
    await advance(1350);
    await expect(run).resolves.toBe("ok");
  });
});
