import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";

export interface InitialsSquareProps {
  initials: string;
  size: number;
  fontSize: number;
  frameWidth: number;
}

/** An agent's initials in a `greenMid` frame: the members row and the roster. */
export function InitialsSquare({ initials, size, fontSize, frameWidth }: InitialsSquareProps) {
  return (
    <span
      className={textClass("bodyBold")}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        boxSizing: "border-box",
        width: size,
        height: size,
        fontSize,
        border: `${frameWidth}px solid ${colorVar("greenMid")}`,
      }}
    >
      {initials}
    </span>
  );
}
