import { useEffect, useState } from "react";
import { inlineTextStyle } from "../../../core/theme/inline-text-style";

const bodyText = inlineTextStyle("body");

// A 900 ms cycle in equal thirds: ".", "..", "...".
const thirdMs = 300;

/** The kit's private ellipsis: one, two and three dots in turn. */
export function EllipsisDots() {
  const [dots, setDots] = useState(1);

  useEffect(() => {
    const timer = setInterval(() => setDots((count) => (count % 3) + 1), thirdMs);
    return () => clearInterval(timer);
  }, []);

  return <span style={bodyText}>{".".repeat(dots)}</span>;
}
