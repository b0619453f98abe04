import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { BlinkingCursor } from "../effects/BlinkingCursor";
import { frame } from "./frame";

export interface TerminalLoadingBodyProps {
  steps: readonly string[];
  /** The step shown last. */
  index: number;
  /** Empty while there is no error. */
  error: string;
  /** The task has ended: the box holds its last line before it closes. */
  settled: boolean;
}

/** The loading box: the steps so far, or the error line in a red frame. */
export function TerminalLoadingBody({ steps, index, error, settled }: TerminalLoadingBodyProps) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-busy={!settled}
      style={{
        boxSizing: "border-box",
        width: "calc(100% - 80px)",
        maxWidth: 320,
        padding: 20,
        display: "flex",
        flexDirection: "column",
        gap: 6,
        background: colorVar("fieldFill"),
        ...frame(error ? "red" : "green"),
      }}
    >
      {error ? (
        <div className={textClass("body")} style={{ color: colorVar("red") }}>
          {`> ERROR: ${error}`}
        </div>
      ) : (
        steps.slice(0, index + 1).map((step, at) => (
          <div
            key={at}
            className={textClass("body")}
            style={{ color: colorVar(at === index ? "green" : "greenDim") }}
          >
            {`> ${step}`}
            {at === index && <BlinkingCursor />}
          </div>
        ))
      )}
    </div>
  );
}
