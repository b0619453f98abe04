import { act, screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";

/**
 * One turn of the event loop, inside `act`: a screen takes an outcome a few promise steps after
 * the thing the test waited for (a dialog closing, a controller settling).
 */
export const nextTurn = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Waits for the dialog (the one named `name`, or any) to close and the screen to take its outcome. */
export async function dialogGone(name?: string) {
  const options = name === undefined ? {} : { name };
  await waitFor(() => expect(screen.queryByRole("dialog", options)).toBeNull());
  await nextTurn();
}

/** Waits out the terminal loading box: it opens, holds its last line a moment, closes. */
export async function loadingBoxRun() {
  await screen.findByRole("dialog");
  await dialogGone();
}
