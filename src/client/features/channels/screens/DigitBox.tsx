import type { Ref } from "react";
import { colorVar } from "../../../core/theme/app-colors";
import { inlineTextStyle } from "../../../core/theme/inline-text-style";

export interface DigitBoxProps {
  value: string;
  onChange: (text: string) => void;
  /** Backspace pressed while the box is already empty. */
  onBackspaceWhenEmpty: () => void;
  label: string;
  ref?: Ref<HTMLInputElement>;
}

/** One character of an access code; framed bright once it holds one. */
export function DigitBox({ value, onChange, onBackspaceWhenEmpty, label, ref }: DigitBoxProps) {
  const filled = value.trim() !== "";
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        width: 56,
        height: 64,
        backgroundColor: colorVar("fieldFill"),
        borderStyle: "solid",
        borderWidth: 1.5,
        borderColor: colorVar(filled ? "green" : "greenDim"),
      }}
    >
      <input
        ref={ref}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value.slice(0, 1))}
        onKeyDown={(event) => {
          if (event.key !== "Backspace" || value !== "") return;
          // Focus may move now; the key's own deletion would land in the newly focused box.
          event.preventDefault();
          onBackspaceWhenEmpty();
        }}
        maxLength={1}
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        style={{
          ...inlineTextStyle("heading", 24),
          fontWeight: 700,
          width: "100%",
          padding: 0,
          margin: 0,
          border: "none",
          outline: "none",
          backgroundColor: "transparent",
          textAlign: "center",
          textTransform: "uppercase",
          caretColor: colorVar("green"),
        }}
      />
    </div>
  );
}
