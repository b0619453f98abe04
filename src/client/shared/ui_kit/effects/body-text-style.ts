import type { CSSProperties } from "react";
import { colorVar } from "../../../core/theme/app-colors";
import { appFontFamily, AppText } from "../../../core/theme/app-text";

const { letterSpacing, size, color, weight } = AppText.body;

/** The theme's `body` text style, the default of the cursor and the ellipsis. */
export const bodyTextStyle: CSSProperties = {
  fontFamily: appFontFamily,
  fontSize: `${size}px`,
  letterSpacing: `${letterSpacing}px`,
  fontWeight: weight,
  color: colorVar(color),
};
