import { useEffect } from "react";
import { colorVar, type ColorName } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { frame } from "./frame";

export interface VexorConfirmDialogProps {
  title: string;
  message: string;
  /** Shown as passed. */
  confirmLabel: string;
  onClose: (confirmed: boolean) => void;
}

/** A dialog's bracketed text action. */
export function DialogAction({
  label,
  color,
  onPress,
}: {
  label: string;
  color: ColorName;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`${textClass("buttonSmall")} vexor-touch`}
      onClick={onPress}
      style={{
        padding: "8px 12px",
        border: "none",
        borderRadius: 0,
        background: "transparent",
        color: colorVar(color),
        cursor: "pointer",
      }}
    >
      {`[ ${label} ]`}
    </button>
  );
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
    <div
      role="dialog"
      aria-modal="true"
      style={{
        boxSizing: "border-box",
        width: "min(400px, calc(100% - 80px))",
        padding: "24px 24px 12px",
        ...frame("red"),
        background: colorVar("fieldFill"),
      }}
    >
      <div className={textClass("headingSmall")}>{`> ${title.toUpperCase()}`}</div>
      <p className={textClass("body")} style={{ color: colorVar("greenMid"), margin: "16px 0" }}>
        {message.toUpperCase()}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <DialogAction label="CANCEL" color="greenMid" onPress={() => onClose(false)} />
        <DialogAction label={confirmLabel} color="red" onPress={() => onClose(true)} />
      </div>
    </div>
  );
}
