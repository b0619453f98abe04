import type { ColorName } from "./app-colors";

export const appFontFamily = "'Share Tech Mono', monospace";

export interface TextStyle {
  /** In px. */
  readonly letterSpacing: number;
  /** In px. */
  readonly size: number;
  readonly color: ColorName;
  /** Only the regular face ships; 700 is drawn by the browser from it. */
  readonly weight: 400 | 700;
}

/** The one way a text style is made. */
export const appText = (
  letterSpacing: number,
  size: number,
  color: ColorName = "green",
  weight: TextStyle["weight"] = 400,
): TextStyle => ({ letterSpacing, size, color, weight });

export const AppText = {
  body: appText(0.3, 14),
  caption: appText(0.5, 12, "greenDim"),
  heading: appText(1, 20),
  headingSmall: appText(1, 15, "green", 700),
  title: appText(2, 19, "green", 700),
  button: appText(2, 14, "green", 700),
  buttonSmall: appText(1, 12, "green", 700),
  buttonTiny: appText(1, 10, "green", 700),
  bodyBold: appText(1, 14, "green", 700),
  label: appText(1.5, 11, "greenDim"),
  tag: appText(1, 12, "amber"),
  splash: appText(8, 38),
  mono28: appText(6, 28, "green", 700),
} as const satisfies Record<string, TextStyle>;

export type AppTextName = keyof typeof AppText;

/** The CSS class that sets a text style of the table. */
export const textClass = (name: AppTextName): string => `vexor-text-${name}`;
