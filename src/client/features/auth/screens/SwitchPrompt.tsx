import { textClass } from "../../../core/theme/app-text";

export interface SwitchPromptProps {
  /** Ends with its own space before the action. */
  question: string;
  action: string;
  onPress: () => void;
}

/** The line at the foot of a form that leads to the other form. */
export function SwitchPrompt({ question, action, onPress }: SwitchPromptProps) {
  return (
    <button
      type="button"
      className={textClass("caption")}
      onClick={onPress}
      style={{
        alignSelf: "center",
        padding: 8,
        border: "none",
        background: "transparent",
        cursor: "pointer",
      }}
    >
      {question}
      <span className={textClass("bodyBold")}>{action}</span>
    </button>
  );
}
