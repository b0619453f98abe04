import { act, screen, waitFor, waitForElementToBeRemoved } from "@testing-library/react";
import { expect } from "vitest";
import { loadingHoldMs } from "#client/shared/ui_kit/dialogs/runTerminalLoading.tsx";
import type { ManualClock } from "./manual-clock";

/**
 * Runs the terminal loading box through on `clock`: waits until its task has ended, lets the
 * hold on its last line pass and waits for the box to close.
 */
export async function loadingBoxRun(clock: ManualClock) {
  const box = await screen.findByRole("dialog");
  await waitFor(() => expect(box.getAttribute("aria-busy")).toBe("false"));
  const closed = waitForElementToBeRemoved(box);
  await act(async () => clock.advance(Math.max(...Object.values(loadingHoldMs))));
  await closed;
}
