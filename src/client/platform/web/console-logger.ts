import type { Logger } from "#shared/platform/logger.ts";

/** The page's console, each level to its own method so the devtools filter works. */
export const consoleLogger = {
  debug: (message, context) => console.debug(message, context ?? {}),
  info: (message, context) => console.info(message, context ?? {}),
  warn: (message, context) => console.warn(message, context ?? {}),
  error: (message, context) => console.error(message, context ?? {}),
} satisfies Logger;
