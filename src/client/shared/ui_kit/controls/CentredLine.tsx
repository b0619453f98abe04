import type { ReactNode } from "react";

/** Fills the space it is given and centres what it holds, as the empty and error states do. */
export function CentredArea({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: "1 1 auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 24px",
      }}
    >
      {children}
    </div>
  );
}

/** A centred text; its line breaks show, an empty line included. */
export function CentredLine({
  text,
  className,
  color,
}: {
  text: string;
  className: string;
  color?: string;
}) {
  return (
    <CentredArea>
      <p
        className={className}
        style={{ margin: 0, textAlign: "center", whiteSpace: "pre-line", color }}
      >
        {text}
      </p>
    </CentredArea>
  );
}
