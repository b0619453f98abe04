import { textClass } from "../../../core/theme/app-text";
import { BlinkingCursor } from "../effects/BlinkingCursor";

/** The busy line a screen shows in place of its main button while it works. */
export function VexorLoadingLine({ text }: { text: string }) {
  return (
    <div role="status" style={{ display: "flex", alignItems: "center" }}>
      <span className={textClass("body")}>{`> ${text.toUpperCase()}...`}</span>
      <BlinkingCursor />
    </div>
  );
}
