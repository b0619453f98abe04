import type { ReactNode } from "react";
import { textClass, type AppTextName } from "../../../core/theme/app-text";
import { frame } from "../dialogs/frame";
import { centredSquare } from "./centred-square";

export interface FramedSquareButtonProps {
  /** The accessible name; the square shows an icon or a glyph. */
  label: string;
  size: number;
  /** None: the square is disabled. */
  onPress?: () => void;
  textStyle?: AppTextName;
  children: ReactNode;
}

/** A square in a 1 px green frame holding an icon: back, chat, info, send, add. */
export function FramedSquareButton({
  label,
  size,
  onPress,
  textStyle,
  children,
}: FramedSquareButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      className={textStyle === undefined ? undefined : textClass(textStyle)}
      disabled={onPress === undefined}
      onClick={onPress}
      style={{
        ...centredSquare(size),
        padding: 0,
        ...frame("green"),
        backgroundColor: "transparent",
        cursor: onPress === undefined ? "default" : "pointer",
      }}
    >
      {children}
    </button>
  );
}
