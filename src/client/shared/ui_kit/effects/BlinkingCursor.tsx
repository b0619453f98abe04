import { useEffect, useState, type CSSProperties } from "react";
import { inlineTextStyle } from "../../../core/theme/inline-text-style";

const bodyText = inlineTextStyle("body");

const halfCycleMs = 500;

/** An underscore shown for the first half of each second and hidden for the second. */
export function BlinkingCursor({ textStyle = bodyText }: { textStyle?: CSSProperties }) {
  const [visible, setVisible] = useState(true);

  useEffect(() => {
    const timer = setInterval(() => setVisible((shown) => !shown), halfCycleMs);
    return () => clearInterval(timer);
  }, []);

  return <span style={{ ...textStyle, visibility: visible ? "visible" : "hidden" }}>_</span>;
}
