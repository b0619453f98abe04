import type { ReactNode } from "react";

interface ButtonPairProps {
  /** The row's padding, as CSS gives it. */
  padding: string;
  children: readonly [ReactNode, ReactNode];
}

/** Two buttons side by side, equally wide, at the foot of a screen. */
export function ButtonPair({ padding, children: [left, right] }: ButtonPairProps) {
  return (
    <div style={{ display: "flex", gap: 10, padding }}>
      <div style={{ flex: "1 1 0" }}>{left}</div>
      <div style={{ flex: "1 1 0" }}>{right}</div>
    </div>
  );
}
