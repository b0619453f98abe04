import type { CSSProperties } from "react";
import { colorVar } from "./app-colors";
import { appFontFamily, AppText, type AppTextName } from "./app-text";

/** A text style of the table as inline style, for parts that take a style and no class. */
export function inlineTextStyle(name: AppTextName, size?: number): CSSProperties {
  const style = AppText[name];
  return {
    fontFamily: appFontFamily,
    fontSize: `${size ?? style.size}px`,
    letterSpacing: `${style.letterSpacing}px`,
    fontWeight: style.weight,
    color: colorVar(style.color),
  };
}
