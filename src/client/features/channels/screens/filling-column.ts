import type { CSSProperties } from "react";

/** A column that takes the screen's free height and centres its children across. */
export const fillingColumn: CSSProperties = {
  flex: "1 1 auto",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
};
