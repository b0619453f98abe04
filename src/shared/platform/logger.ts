/** Flat facts about an entry: who, which step, what went wrong. */
export type LogContext = Readonly<Record<string, string | number | boolean | null>>;

export const logLevels = ["debug", "info", "warn", "error"] as const;
export type LogLevel = (typeof logLevels)[number];

/** Where a component reports what it recovered from or gave up on. */
export interface Logger {
  debug(message: string, context?: LogContext): void;
  info(message: string, context?: LogContext): void;
  warn(message: string, context?: LogContext): void;
  error(message: string, context?: LogContext): void;
}

/** The logger with `context` added to every entry; an entry's own keys win. */
export function withContext(logger: Logger, context: LogContext): Logger {
  const entry =
    (level: LogLevel) =>
    (message: string, own?: LogContext): void =>
      logger[level](message, { ...context, ...own });
  return { debug: entry("debug"), info: entry("info"), warn: entry("warn"), error: entry("error") };
}

/** The text of a thrown value, for a log entry's context. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
