export const ThemeMode = { dark: "dark", light: "light" } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

export const themeModeOf = (isDark: boolean): ThemeMode =>
  isDark ? ThemeMode.dark : ThemeMode.light;

/** 0xAARRGGBB with the alpha byte scaled by `opacity`. */
const withOpacity = (argb: number, opacity: number): number =>
  ((Math.round(((argb >>> 24) & 0xff) * opacity) << 24) | (argb & 0xffffff)) >>> 0;

interface BasePalette {
  green: number;
  greenMid: number;
  greenDim: number;
  red: number;
  amber: number;
  background: number;
  surface: number;
  fieldFill: number;
}

function palette(base: BasePalette, borderOpacity: number, borderDimOpacity: number) {
  return {
    ...base,
    border: withOpacity(base.green, borderOpacity),
    borderDim: withOpacity(base.greenDim, borderDimOpacity),
  };
}

/** The terminal's colours (ARGB) for each mode; screens reach them as `colorVar(name)`. */
export const AppColors = {
  dark: palette(
    {
      green: 0xff00ff41,
      greenMid: 0xff00cc33,
      greenDim: 0xff005c15,
      red: 0xffff0000,
      amber: 0xffffd700,
      background: 0xff000000,
      surface: 0xff0a0a0a,
      fieldFill: 0xff0f0f0f,
    },
    0.4,
    0.6,
  ),
  light: palette(
    {
      green: 0xff00802b,
      greenMid: 0xff13661f,
      greenDim: 0xff4b6e52,
      red: 0xffc40000,
      amber: 0xff8a6d00,
      background: 0xfff5f7f5,
      surface: 0xffffffff,
      fieldFill: 0xffeff3ef,
    },
    0.6,
    0.8,
  ),
} as const satisfies Record<ThemeMode, Record<string, number>>;

export type ColorName = keyof (typeof AppColors)["dark"];

export const colorNames = Object.keys(AppColors.dark) as ColorName[];

/** The custom property that holds a colour of the table, e.g. `--vexor-green-dim`. */
export const colorProperty = (name: ColorName): string =>
  `--vexor-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;

export const colorVar = (name: ColorName): string => `var(${colorProperty(name)})`;

/** A colour of the table at a fraction of its opacity, for glows, ripples and selections. */
export const colorVarAt = (name: ColorName, opacity: number): string =>
  `color-mix(in srgb, ${colorVar(name)} ${opacity * 100}%, transparent)`;

const hexByte = (value: number): string => value.toString(16).padStart(2, "0");

/** CSS hex notation; the alpha pair only when the colour is not opaque. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hexByte(alpha)}`;
}
