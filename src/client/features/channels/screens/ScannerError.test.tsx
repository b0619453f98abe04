// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { disposeOverlayHost } from "../../../shared/ui_kit/dialogs/OverlayHost";
import { ScannerError } from "./ScannerError";

afterEach(() => {
  cleanup();
  act(() => disposeOverlayHost());
});

it("answers [ OPEN SETTINGS ], which a page cannot do, with an error toast, not a success", () => {
  render(<ScannerError failure={{ kind: "permissionDenied" }} onGoBack={() => {}} />);
  fireEvent.click(screen.getByRole("button", { name: "[ OPEN SETTINGS ]" }));
  const toast = screen.getByText(/^> ERROR: ALLOW THE CAMERA FOR THIS SITE/);
  expect(toast.getAttribute("role")).toBe("alert");
  expect(toast.style.borderColor).toBe("var(--vexor-red)");
  expect(screen.queryByText(/SUCCESS/)).toBeNull();
});
