import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { frame } from "../../../shared/ui_kit/dialogs/frame";

export interface BracketChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** One choice of a row of equally wide choices, "[LABEL]"; the selected one is filled. */
export function BracketChip({ label, selected, onTap }: BracketChipProps) {
  return (
    <button
      type="button"
      className={textClass("bodyBold")}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        padding: "13px 0",
        margin: 0,
        ...frame("green"),
        backgroundColor: selected ? colorVar("green") : "transparent",
        color: selected ? "#000" : colorVar("green"),
        textAlign: "center",
        cursor: "pointer",
      }}
    >
      {`[${label}]`}
    </button>
  );
}
