import { ModalBarrier } from "./ModalBarrier";
import { openOverlay } from "./OverlayHost";
import { VexorConfirmDialog } from "./VexorConfirmDialog";

/** The dimming around every modal dialog. */
export const barrierColor = "rgba(0, 0, 0, 0.54)";

/** Resolves true when the agent confirms; any other way out, a tap outside included, is false. */
export function showVexorConfirmDialog(
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    const close = (confirmed: boolean) => {
      entry.close();
      resolve(confirmed);
    };
    const entry = openOverlay(
      <ModalBarrier color={barrierColor} onDismiss={() => close(false)}>
        <VexorConfirmDialog
          title={title}
          message={message}
          confirmLabel={confirmLabel}
          onClose={close}
        />
      </ModalBarrier>,
    );
  });
}
