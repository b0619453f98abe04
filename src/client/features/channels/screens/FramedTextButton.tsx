import { textClass, type AppTextName } from "../../../core/theme/app-text";
import { frame } from "../../../shared/ui_kit/dialogs/frame";

export interface FramedTextButtonProps {
  label: string;
  onPress: () => void;
  textStyle: AppTextName;
  /** Inner space above and below, in px. */
  paddingY: number;
  /** Inner space left and right, in px. */
  paddingX: number;
}

/** A text in a 1 px green frame that acts as a button, e.g. "[ REQ ]". */
export function FramedTextButton({
  label,
  onPress,
  textStyle,
  paddingY,
  paddingX,
}: FramedTextButtonProps) {
  return (
    <button
      type="button"
      className={textClass(textStyle)}
      onClick={onPress}
      style={{
        padding: `${paddingY}px ${paddingX}px`,
        margin: 0,
        ...frame("green"),
        backgroundColor: "transparent",
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}
