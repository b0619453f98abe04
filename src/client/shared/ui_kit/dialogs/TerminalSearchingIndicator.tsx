import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { EllipsisDots } from "../effects/EllipsisDots";

/** "> TEXT" with animated dots, for a search under way. */
export function TerminalSearchingIndicator({ text }: { text: string }) {
  return (
    <div role="status" style={{ display: "flex", alignItems: "center", padding: "18px 0" }}>
      <span className={textClass("body")} style={{ color: colorVar("green") }}>
        {`> ${text.toUpperCase()}`}
      </span>
      <EllipsisDots />
    </div>
  );
}
