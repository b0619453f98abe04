import type { ReactNode } from "react";

export interface ModalBarrierProps {
  children: ReactNode;
  /** The dimming colour around the dialog. */
  color: string;
  /** None: a tap on the dimmed area does nothing. */
  onDismiss?: () => void;
}

/** The dimmed full-screen layer that holds a modal dialog in its centre. */
export function ModalBarrier({ children, color, onDismiss }: ModalBarrierProps) {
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
        alignItems: "center",
        justifyContent: "center",
        background: color,
      }}
    >
      {children}
    </div>
  );
}
