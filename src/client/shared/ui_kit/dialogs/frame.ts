import type { CSSProperties } from "react";
import { colorVar, type ColorName } from "../../../core/theme/app-colors";

/** A square 1 px frame; longhands, so the colour stays readable on the element's style. */
export const frame = (color: ColorName): CSSProperties => ({
  borderWidth: 1,
  borderStyle: "solid",
  borderColor: colorVar(color),
  borderRadius: 0,
});
