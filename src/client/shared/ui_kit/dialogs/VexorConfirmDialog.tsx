import { useEffect } from "react";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { DialogAction, DialogPanel } from "./DialogPanel";

export interface VexorConfirmDialogProps {
  title: string;
  message: string;
  /** Shown as passed. */
  confirmLabel: string;
  onClose: (confirmed: boolean) => void;
}

/** The danger-framed question before a drastic action; Escape counts as going back. */
export function VexorConfirmDialog({
  title,
  message,
  confirmLabel,
  onClose,
}: VexorConfirmDialogProps) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose(false);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [onClose]);

  return (
    <DialogPanel
      frameColor="red"
      heading={title.toUpperCase()}
      label={title.toUpperCase()}
      actions={
        <>
          <DialogAction label="CANCEL" color="greenMid" onPress={() => onClose(false)} />
          <DialogAction label={confirmLabel} color="red" onPress={() => onClose(true)} />
        </>
      }
    >
      <p className={textClass("body")} style={{ color: colorVar("greenMid"), margin: "16px 0" }}>
        {message.toUpperCase()}
      </p>
    </DialogPanel>
  );
}
