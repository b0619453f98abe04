import { useEffect, useState, type CSSProperties } from "react";
import { repeatEvery, useUiSchedule } from "../../../core/ui-schedule";
import { useLatest } from "./use-latest";

export interface TerminalTextProps {
  text: string;
  textStyle: CSSProperties;
  charDelayMs: number;
  startDelayMs: number;
  onComplete?: () => void;
  /** Shown at once, before the typed text. */
  prefix?: string;
}

/** Text that types itself out, one character per tick after a start delay. */
export function TerminalText({
  text,
  textStyle,
  charDelayMs,
  startDelayMs,
  onComplete,
  prefix = "",
}: TerminalTextProps) {
  const [shown, setShown] = useState(0);
  const latest = useLatest({ length: text.length, onComplete });
  const schedule = useUiSchedule();

  useEffect(() => {
    let typed = 0;
    let stopTicker = () => {};
    const cancelStart = schedule(() => {
      stopTicker = repeatEvery(
        schedule,
        () => {
          typed += 1;
          setShown(typed);
          if (typed >= latest.current.length) {
            stopTicker();
            latest.current.onComplete?.();
          }
        },
        charDelayMs,
      );
    }, startDelayMs);
    return () => {
      cancelStart();
      stopTicker();
    };
  }, [charDelayMs, startDelayMs, latest, schedule]);

  return <span style={textStyle}>{prefix + text.slice(0, shown)}</span>;
}
