import { useState, type HTMLInputTypeAttribute } from "react";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";

export const VexorKeyboard = {
  text: "text",
  number: "number",
  phone: "phone",
  email: "email",
  url: "url",
} as const;
export type VexorKeyboard = (typeof VexorKeyboard)[keyof typeof VexorKeyboard];

type InputMode = "text" | "numeric" | "tel" | "email" | "url";

const keyboards: Record<VexorKeyboard, { type: HTMLInputTypeAttribute; inputMode: InputMode }> = {
  text: { type: "text", inputMode: "text" },
  // "text" rather than "number": the field keeps the typed digits (leading zeros of a PIN).
  number: { type: "text", inputMode: "numeric" },
  phone: { type: "tel", inputMode: "tel" },
  email: { type: "email", inputMode: "email" },
  url: { type: "url", inputMode: "url" },
};

export interface VexorTextFieldProps {
  /** The text shown; the field reports edits through `onChange`. */
  value: string;
  onChange?: (text: string) => void;
  hint: string;
  obscured?: boolean;
  keyboard?: VexorKeyboard;
  maxLength?: number;
  /** The Enter key's action, as a hardware or on-screen keyboard sends it. */
  onSubmit?: () => void;
}

/** The terminal's one-line text field: hint upper-cased, length limited with no counter. */
export function VexorTextField({
  value,
  onChange,
  hint,
  obscured = false,
  keyboard = "text",
  maxLength = 200,
  onSubmit,
}: VexorTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const kind = keyboards[keyboard];

  return (
    <input
      className={textClass("body")}
      value={value}
      onChange={(event) => onChange?.(event.target.value.slice(0, maxLength))}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={(event) => {
        // Not while an input method is still composing the text.
        if (event.key === "Enter" && !event.nativeEvent.isComposing) onSubmit?.();
      }}
      enterKeyHint={onSubmit === undefined ? undefined : "go"}
      placeholder={hint.toUpperCase()}
      type={obscured ? "password" : kind.type}
      inputMode={kind.inputMode}
      maxLength={maxLength}
      autoCapitalize="characters"
      // The browser's nearest match to smart punctuation: off for secrets.
      autoCorrect={obscured ? "off" : "on"}
      spellCheck={!obscured}
      style={{
        boxSizing: "border-box",
        width: "100%",
        height: 50,
        padding: "0 16px",
        margin: 0,
        backgroundColor: colorVar("fieldFill"),
        borderStyle: "solid",
        borderRadius: 0,
        borderWidth: focused ? 1.5 : 1,
        borderColor: colorVar(focused ? "green" : "border"),
        outline: "none",
        color: colorVar("green"),
        caretColor: colorVar("green"),
      }}
    />
  );
}
