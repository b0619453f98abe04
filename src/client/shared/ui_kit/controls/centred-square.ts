import type { CSSProperties } from "react";

/** A fixed square that never stretches or shrinks, its content centred: the kit's small tiles. */
export const centredSquare = (size: number): CSSProperties => ({
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flex: "none",
  boxSizing: "border-box",
  width: size,
  height: size,
});
