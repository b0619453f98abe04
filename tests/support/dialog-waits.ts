import { act, screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";

// Patient waits: a loaded machine runs the dialogs' timers late.
const patience = { timeout: 5000 };

/**
 * Waits for the dialog (the one named `name`, or any) to close. The screen that opened it takes
 * its outcome only after it is gone, so one turn of the event loop follows.
 */
export async function dialogGone(name?: string) {
  const options = name === undefined ? {} : { name };
  await waitFor(() => expect(screen.queryByRole("dialog", options)).toBeNull(), patience);
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** Waits out the terminal loading box: it opens, holds its last line a moment, closes. */
export async function loadingBoxRun() {
  await screen.findByRole("dialog", {}, patience);
  await dialogGone();
}
