import type { LogContext, Logger, LogLevel } from "#shared/platform/logger.ts";

export interface LogEntry {
  level: LogLevel;
  message: string;
  context: LogContext;
}

/** Keeps every entry, so a test can see what was reported and how often. */
export class RecordingLogger implements Logger {
  readonly entries: LogEntry[] = [];

  readonly debug = this.recorder("debug");
  readonly info = this.recorder("info");
  readonly warn = this.recorder("warn");
  readonly error = this.recorder("error");

  /** The entries of the given levels. */
  at(...levels: LogLevel[]): LogEntry[] {
    return this.entries.filter((entry) => levels.includes(entry.level));
  }

  private recorder(level: LogLevel) {
    return (message: string, context: LogContext = {}): void => {
      this.entries.push({ level, message, context });
    };
  }
}
