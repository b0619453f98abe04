import type { ReactNode } from "react";
import { colorVar, type ColorName } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { frame } from "./frame";

export interface DialogPanelProps {
  frameColor: ColorName;
  /** Shown after "> ", as passed. */
  heading: string;
  /** The accessible name, where the heading alone does not give it. */
  label?: string;
  /** The dialog's actions, right-aligned at its foot. */
  actions: ReactNode;
  children: ReactNode;
}

/** The framed box of a dialog: heading, body, actions. */
export function DialogPanel({ frameColor, heading, label, actions, children }: DialogPanelProps) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={{
        boxSizing: "border-box",
        width: "min(400px, calc(100% - 80px))",
        padding: "24px 24px 12px",
        ...frame(frameColor),
        background: colorVar("fieldFill"),
      }}
    >
      <div className={textClass("headingSmall")}>{`> ${heading}`}</div>
      {children}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>{actions}</div>
    </div>
  );
}

/** A dialog's bracketed text action; `busyText` replaces it, inactive, while its task runs. */
export function DialogAction({
  label,
  color,
  onPress,
  disabled = false,
  busyText,
}: {
  label: string;
  color: ColorName;
  onPress: () => void;
  disabled?: boolean;
  busyText?: string;
}) {
  const inactive = disabled || busyText !== undefined;
  return (
    <button
      type="button"
      className={`${textClass("buttonSmall")} vexor-touch`}
      onClick={onPress}
      disabled={inactive}
      style={{
        padding: "8px 12px",
        border: "none",
        borderRadius: 0,
        background: "transparent",
        color: colorVar(busyText === undefined ? color : "greenMid"),
        cursor: inactive ? "default" : "pointer",
      }}
    >
      {busyText ?? `[ ${label} ]`}
    </button>
  );
}
