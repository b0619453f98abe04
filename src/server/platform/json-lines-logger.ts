import { logLevels, type LogContext, type Logger, type LogLevel } from "#shared/platform/logger.ts";

export interface JsonLinesLoggerOptions {
  /** Entries below this level are dropped. */
  level: LogLevel;
  /** One whole line, without its line break. */
  writeLine?: (line: string) => void;
  now?: () => Date;
}

/** The node's log: one JSON object a line (time, level, message, context), for log collectors. */
export function createJsonLinesLogger({
  level,
  writeLine = (line) => void process.stdout.write(`${line}\n`),
  now = () => new Date(),
}: JsonLinesLoggerOptions): Logger {
  const lowest = logLevels.indexOf(level);
  const entry =
    (entryLevel: LogLevel) =>
    (message: string, context: LogContext = {}): void => {
      if (logLevels.indexOf(entryLevel) < lowest) return;
      writeLine(JSON.stringify({ time: now().toISOString(), level: entryLevel, message, context }));
    };
  return { debug: entry("debug"), info: entry("info"), warn: entry("warn"), error: entry("error") };
}
