import { useEffect, useState } from "react";
import { inlineTextStyle } from "../../../core/theme/inline-text-style";
import { repeatEvery, useUiSchedule } from "../../../core/ui-schedule";

const bodyText = inlineTextStyle("body");

// A 900 ms cycle in equal thirds: ".", "..", "...".
const thirdMs = 300;

/** The kit's private ellipsis: one, two and three dots in turn. */
export function EllipsisDots() {
  const [dots, setDots] = useState(1);
  const schedule = useUiSchedule();

  useEffect(
    () => repeatEvery(schedule, () => setDots((count) => (count % 3) + 1), thirdMs),
    [schedule],
  );

  return <span style={bodyText}>{".".repeat(dots)}</span>;
}
