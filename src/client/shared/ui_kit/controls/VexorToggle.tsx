import { colorVar } from "../../../core/theme/app-colors";

export interface VexorToggleProps {
  value: boolean;
  /** The caller flips `value` itself. */
  onTap: () => void;
  /** The accessible name: what the switch turns on and off. */
  label: string;
}

/** A square switch: the knob sits left in `greenMid` when off, right in `green` when on. */
export function VexorToggle({ value, onTap, label }: VexorToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={onTap}
      style={{
        display: "flex",
        justifyContent: value ? "flex-end" : "flex-start",
        boxSizing: "border-box",
        width: 44,
        height: 24,
        padding: 2,
        borderWidth: 1,
        borderStyle: "solid",
        borderColor: colorVar("green"),
        borderRadius: 0,
        backgroundColor: "transparent",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          width: 18,
          height: 18,
          backgroundColor: colorVar(value ? "green" : "greenMid"),
          transition: "background-color 150ms",
        }}
      />
    </button>
  );
}
