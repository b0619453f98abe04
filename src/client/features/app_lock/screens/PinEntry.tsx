import { useRef, type CSSProperties, type RefObject } from "react";
import { colorVar, type ColorName } from "../../../core/theme/app-colors";
import { isPinText, pinLength } from "./pin-text";

export interface PinCellLook {
  width: number;
  height: number;
  dot: number;
  /** Between the cells; none spreads them across the row. */
  gap?: number;
  frameColor: (filled: boolean) => ColorName;
}

export interface PinEntryProps {
  value: string;
  /** Only with a text of digits, at most four. */
  onChange: (value: string) => void;
  look: PinCellLook;
  /** For a screen that moves the focus itself. */
  inputRef?: RefObject<HTMLInputElement | null>;
}

// Present to the keyboard and assistive tech, invisible to the eye: the cells show the digits.
const hiddenInput: CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  width: 1,
  height: 1,
  padding: 0,
  margin: 0,
  border: "none",
  opacity: 0,
  background: "transparent",
  color: "transparent",
  caretColor: "transparent",
  userSelect: "none",
  outline: "none",
};

const indexes = Array.from({ length: pinLength }, (_, index) => index);

/** The PIN's four drawn cells over an invisible one-line field that holds the digits. */
export function PinEntry({ value, onChange, look, inputRef }: PinEntryProps) {
  const own = useRef<HTMLInputElement | null>(null);
  const input = inputRef ?? own;

  return (
    <div
      onClick={() => input.current?.focus()}
      style={{
        position: "relative",
        display: "flex",
        justifyContent: look.gap === undefined ? "space-between" : "center",
        gap: look.gap,
        cursor: "text",
      }}
    >
      <input
        ref={input}
        aria-label="ACCESS PIN"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={pinLength}
        value={value}
        onChange={(event) => {
          if (isPinText(event.target.value)) onChange(event.target.value);
        }}
        style={hiddenInput}
      />
      {indexes.map((index) => (
        <PinCell key={index} filled={index < value.length} look={look} />
      ))}
    </div>
  );
}

function PinCell({ filled, look }: { filled: boolean; look: PinCellLook }) {
  return (
    <div
      data-testid="pin-cell"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        width: look.width,
        height: look.height,
        backgroundColor: colorVar("fieldFill"),
        borderWidth: 1.5,
        borderStyle: "solid",
        borderColor: colorVar(look.frameColor(filled)),
        borderRadius: 0,
      }}
    >
      {filled && (
        <span
          data-testid="pin-dot"
          style={{ width: look.dot, height: look.dot, backgroundColor: colorVar("green") }}
        />
      )}
    </div>
  );
}
