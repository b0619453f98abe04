import { openOverlay } from "./OverlayHost";
import { VexorToast } from "./VexorToast";

/** Shows a success toast in its own layer; it removes itself. */
export function showVexorToast(message: string): void {
  const entry = openOverlay(<VexorToast message={message} onGone={() => entry.close()} />);
}
