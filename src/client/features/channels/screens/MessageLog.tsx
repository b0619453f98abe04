import type { ReactNode } from "react";

/** A chat screen's scrolling list of message bubbles, given oldest first. */
export function MessageLog({ children }: { children: ReactNode }) {
  // Reversed, the column starts scrolled to the end and stays there as messages arrive; the
  // inner column keeps the reading order oldest first.
  return (
    <div
      style={{
        flex: "1 1 auto",
        minHeight: 0,
        display: "flex",
        flexDirection: "column-reverse",
        overflowY: "auto",
        padding: "12px 20px",
      }}
    >
      <div role="log" aria-label="MESSAGES">
        {children}
      </div>
    </div>
  );
}
