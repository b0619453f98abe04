import type { CSSProperties } from "react";

/** The `body` text style, the default of the cursor and the ellipsis. */
export const bodyTextStyle: CSSProperties = {
  fontFamily: '"Share Tech Mono", monospace',
  fontSize: "14px",
  letterSpacing: "0.3px",
  fontWeight: 400,
  color: "var(--vexor-green)",
};
