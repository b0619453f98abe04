// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { TerminalSearchingIndicator } from "./TerminalSearchingIndicator";
import { VexorErrorBanner } from "./VexorErrorBanner";
import { VexorLoadingLine } from "./VexorLoadingLine";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("frames an upper-cased error in red", () => {
  render(<VexorErrorBanner message="channel full" />);
  const banner = screen.getByRole("alert");
  expect(banner.textContent).toBe("> ERROR: CHANNEL FULL");
  expect(banner.style.borderColor).toContain("--vexor-red");
});

it("shows the busy text with an ellipsis and a cursor", () => {
  render(<VexorLoadingLine text="processing" />);
  expect(screen.getByRole("status").textContent).toBe("> PROCESSING..._");
});

it("shows the search text followed by the dots", () => {
  render(<TerminalSearchingIndicator text="searching" />);
  expect(screen.getByRole("status").textContent).toBe("> SEARCHING.");
});
