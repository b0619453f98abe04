import { useEffect, useState, type CSSProperties } from "react";
import { inlineTextStyle } from "../../../core/theme/inline-text-style";
import { repeatEvery, useUiSchedule } from "../../../core/ui-schedule";

const bodyText = inlineTextStyle("body");

const halfCycleMs = 500;

/** An underscore shown for the first half of each second and hidden for the second. */
export function BlinkingCursor({ textStyle = bodyText }: { textStyle?: CSSProperties }) {
  const [visible, setVisible] = useState(true);
  const schedule = useUiSchedule();

  useEffect(
    () => repeatEvery(schedule, () => setVisible((shown) => !shown), halfCycleMs),
    [schedule],
  );

  return <span style={{ ...textStyle, visibility: visible ? "visible" : "hidden" }}>_</span>;
}
