import { act, screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";

// Patient waits: a loaded machine runs the box's timers late.
const patience = { timeout: 5000 };

/**
 * Waits out the terminal loading box: it opens, holds its last line a moment, closes. The
 * screen takes the outcome only after the box is gone, so one turn of the event loop follows.
 */
export async function loadingBoxRun() {
  await screen.findByRole("dialog", {}, patience);
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull(), patience);
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
