import type { ReactNode } from "react";
import { textClass } from "../../core/theme/app-text";

export interface TerminalMessageProps {
  heading?: string;
  lines?: readonly string[];
  children?: ReactNode;
}

/** A screen body that states one thing: a heading, caption lines, then any action. */
export function TerminalMessage({ heading, lines = [], children }: TerminalMessageProps) {
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: 10, padding: "24px" }}>
      {heading !== undefined && (
        <h2 className={textClass("heading")} style={{ margin: 0 }}>
          {heading}
        </h2>
      )}
      {lines.map((line) => (
        <p key={line} className={textClass("caption")} style={{ margin: 0 }}>
          {line}
        </p>
      ))}
      {children}
    </section>
  );
}
