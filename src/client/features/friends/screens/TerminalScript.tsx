import { useState } from "react";
import { inlineTextStyle } from "../../../core/theme/inline-text-style";
import { textClass } from "../../../core/theme/app-text";
import { BlinkingCursor } from "../../../shared/ui_kit/effects/BlinkingCursor";
import { TerminalText } from "../../../shared/ui_kit/effects/TerminalText";

const charDelayMs = 18;
const typedText = inlineTextStyle("body");
const lineStyle = { margin: "0 0 6px", whiteSpace: "pre-wrap", overflowWrap: "anywhere" } as const;

/**
 * `_TerminalScript`: prints its lines one after another, each typed out with a cursor behind it.
 * It counts the lines printed, not their texts, so a line that changes after it was printed
 * shows its new text in place; give it a key to print anew.
 */
export function TerminalScript({ lines }: { lines: readonly string[] }) {
  const [printed, setPrinted] = useState(0);
  return (
    <div>
      {lines.slice(0, printed + 1).map((line, index) => (
        <p key={index} className={textClass("body")} style={lineStyle}>
          {index < printed ? (
            line
          ) : (
            <>
              <TerminalText
                text={line}
                textStyle={typedText}
                charDelayMs={charDelayMs}
                startDelayMs={0}
                onComplete={() => setPrinted((count) => count + 1)}
              />
              <BlinkingCursor />
            </>
          )}
        </p>
      ))}
    </div>
  );
}
