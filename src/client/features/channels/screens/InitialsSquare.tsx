import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { centredSquare } from "../../../shared/ui_kit/controls/centred-square";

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
        ...centredSquare(size),
        fontSize,
        border: `${frameWidth}px solid ${colorVar("greenMid")}`,
      }}
    >
      {initials}
    </span>
  );
}
