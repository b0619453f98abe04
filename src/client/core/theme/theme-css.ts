import {
  AppColors,
  colorNames,
  colorProperty,
  colorVar,
  colorVarAt,
  cssColor,
  ThemeMode,
} from "./app-colors";
import { appFontFamily, AppText, textClass, type AppTextName, type TextStyle } from "./app-text";

const rule = (selector: string, declarations: Record<string, string>): string =>
  `${selector} {\n${Object.entries(declarations)
    .map(([property, value]) => `  ${property}: ${value};`)
    .join("\n")}\n}`;

function colorRule(selector: string, mode: ThemeMode): string {
  const colors = AppColors[mode];
  return rule(selector, {
    "color-scheme": mode,
    ...Object.fromEntries(colorNames.map((name) => [colorProperty(name), cssColor(colors[name])])),
  });
}

export const textDeclarations = (style: TextStyle): Record<string, string> => ({
  "font-family": appFontFamily,
  "font-size": `${style.size}px`,
  "letter-spacing": `${style.letterSpacing}px`,
  "font-weight": String(style.weight),
  color: colorVar(style.color),
});

const textRules = (Object.entries(AppText) as [AppTextName, TextStyle][]).map(([name, style]) =>
  rule(`.${textClass(name)}`, textDeclarations(style)),
);

/**
 * The whole look as one style sheet: the colour table per mode (dark also before any mode is
 * applied), the page defaults, touch feedback and the text style classes.
 */
export const themeCss: string = [
  colorRule(`:root, :root[data-theme="${ThemeMode.dark}"]`, ThemeMode.dark),
  colorRule(`:root[data-theme="${ThemeMode.light}"]`, ThemeMode.light),
  rule("body", {
    margin: "0",
    background: colorVar("background"),
    color: colorVar("green"),
    "font-family": appFontFamily,
    "caret-color": colorVar("green"),
  }),
  rule("::selection", { background: colorVarAt("green", 0.3) }),
  rule("input::placeholder", { color: colorVar("greenDim"), opacity: "1" }),
  // Touch feedback: a control may set its own strengths through the two properties.
  rule(".vexor-touch:hover", {
    "background-color": `var(--vexor-touch-highlight, ${colorVarAt("green", 0.08)})`,
  }),
  rule(".vexor-touch:active", {
    "background-color": `var(--vexor-touch-ripple, ${colorVarAt("green", 0.15)})`,
  }),
  ...textRules,
].join("\n\n");
