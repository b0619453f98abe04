import type { ReactNode } from "react";

export interface ModalBarrierProps {
  children: ReactNode;
  /** The dimming colour around the dialog. */
  color: string;
  /** None: a tap on the dimmed area does nothing. */
  onDismiss?: () => void;
  /** Where the dialog sits: in the centre, or along the bottom edge as a sheet. */
  placement?: "centre" | "bottom";
}

/** The dimmed full-screen layer that holds a modal dialog. */
export function ModalBarrier({
  children,
  color,
  onDismiss,
  placement = "centre",
}: ModalBarrierProps) {
  return (
    <div
      data-modal-barrier=""
      onClick={(event) => {
        // Only a tap on the barrier itself, not one that bubbles up from the dialog.
        if (event.target === event.currentTarget) onDismiss?.();
      }}
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: placement === "centre" ? "center" : "flex-end",
        justifyContent: "center",
        background: color,
      }}
    >
      {children}
    </div>
  );
}
