// Fixed Material A200 accents: the glitch keeps these in both colour modes.
export const accentCyan = "#18FFFF";
export const accentRed = "#FF5252";
export const accentGreen = "#69F0AE";
