/** The Chromium executable to launch (VEXOR_CHROMIUM, else `chromium` on PATH), or null. */
export function findChromium(env?: Record<string, string | undefined>): string | null;
