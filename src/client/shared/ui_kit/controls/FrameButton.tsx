import { colorVar, type ColorName } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";

export interface FrameButtonProps {
  /** Shown between brackets, as passed. */
  label: string;
  frame: ColorName;
  text: ColorName | "black";
  filled?: boolean;
  /** None: the button does nothing. */
  onPress?: () => void;
}

/** The settings' 44-high bracketed button; it takes the free width of its row. */
export function FrameButton({ label, frame, text, filled = false, onPress }: FrameButtonProps) {
  return (
    <button
      type="button"
      className={textClass("buttonSmall")}
      disabled={onPress === undefined}
      onClick={onPress}
      style={{
        flex: "1 1 0",
        boxSizing: "border-box",
        height: 44,
        padding: "0 8px",
        borderWidth: 1,
        borderStyle: "solid",
        borderColor: colorVar(frame),
        borderRadius: 0,
        // Black on green reads in both modes.
        backgroundColor: filled ? colorVar(frame) : "transparent",
        color: text === "black" ? "#000" : colorVar(text),
        cursor: onPress === undefined ? "default" : "pointer",
      }}
    >
      {`[ ${label} ]`}
    </button>
  );
}
