import { useEffect, useState, type CSSProperties } from "react";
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

  useEffect(() => {
    let typed = 0;
    let ticker: ReturnType<typeof setInterval> | undefined;
    const start = setTimeout(() => {
      ticker = setInterval(() => {
        typed += 1;
        setShown(typed);
        if (typed >= latest.current.length) {
          clearInterval(ticker);
          latest.current.onComplete?.();
        }
      }, charDelayMs);
    }, startDelayMs);
    return () => {
      clearTimeout(start);
      clearInterval(ticker);
    };
  }, [charDelayMs, startDelayMs, latest]);

  return <span style={textStyle}>{prefix + text.slice(0, shown)}</span>;
}
