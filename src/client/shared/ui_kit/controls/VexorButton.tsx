import { useState } from "react";
import { colorVar, colorVarAt, type ColorName } from "../../../core/theme/app-colors";
import { AppText, textClass } from "../../../core/theme/app-text";
import { fittedFontSize } from "../../../core/theme/fitted-font-size";

const buttonText = AppText.button;

export const VexorButtonVariant = {
  filled: "filled",
  outline: "outline",
  danger: "danger",
} as const;
export type VexorButtonVariant = (typeof VexorButtonVariant)[keyof typeof VexorButtonVariant];

interface Look {
  frame: ColorName;
  fill: string;
  label: string;
}

const transparent = "transparent";

const enabledLooks: Record<VexorButtonVariant, Look> = {
  // Black on green reads in both modes.
  filled: { frame: "green", fill: colorVar("green"), label: "#000" },
  outline: { frame: "green", fill: transparent, label: colorVar("green") },
  danger: { frame: "red", fill: transparent, label: colorVar("red") },
};

const disabledLook: Look = { frame: "greenDim", fill: transparent, label: colorVar("greenDim") };

export interface VexorButtonProps {
  label: string;
  /** None: the button is disabled. */
  onPress?: () => void;
  variant?: VexorButtonVariant;
  height?: number;
}

/** The bracketed terminal button, "[ LABEL ]", glowing while held. */
export function VexorButton({
  label,
  onPress,
  variant = "outline",
  height = 50,
}: VexorButtonProps) {
  const [pressed, setPressed] = useState(false);
  const enabled = onPress !== undefined;
  const look = enabled ? enabledLooks[variant] : disabledLook;
  const glowing = enabled && pressed;
  const release = () => setPressed(false);
  const text = `[ ${label.toUpperCase()} ]`;

  return (
    <button
      type="button"
      className={textClass("button")}
      disabled={!enabled}
      onClick={onPress}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        width: "100%",
        height,
        padding: "0 8px",
        borderWidth: 1,
        borderStyle: "solid",
        borderColor: colorVar(look.frame),
        borderRadius: 0,
        backgroundColor: look.fill,
        color: look.label,
        boxShadow: glowing ? `0 0 16px 1px ${colorVarAt(look.frame, 0.5)}` : "none",
        transition: "background-color 120ms, box-shadow 120ms",
        cursor: enabled ? "pointer" : "default",
        containerType: "inline-size",
      }}
    >
      {/* One line: a label too long for a narrow button is drawn smaller. */}
      <span
        style={{
          whiteSpace: "nowrap",
          fontSize: fittedFontSize(text, buttonText.size, buttonText.letterSpacing),
        }}
      >
        {text}
      </span>
    </button>
  );
}
