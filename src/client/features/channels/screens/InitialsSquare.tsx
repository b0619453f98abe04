import { colorVar } from "#client/core/theme/app-colors.ts";
import { textClass } from "#client/core/theme/app-text.ts";
import { centredSquare } from "#client/shared/ui_kit/controls/centred-square.ts";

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
