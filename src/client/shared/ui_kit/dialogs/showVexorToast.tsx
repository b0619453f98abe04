import { openOverlay } from "./OverlayHost";
import { VexorToast, type ToastTone } from "./VexorToast";

function showToast(message: string, tone: ToastTone): void {
  const entry = openOverlay(
    <VexorToast message={message} tone={tone} onGone={() => entry.close()} />,
  );
}

/** Shows a success toast in its own layer; it removes itself. */
export function showVexorToast(message: string): void {
  showToast(message, "success");
}

/** Shows a failure where a success toast would show, in the error wording and red frame. */
export function showVexorErrorToast(message: string): void {
  showToast(message, "error");
}
