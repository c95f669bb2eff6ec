// The logger's shape, apart from its implementation so every service can take
// a `logger` collaborator (and tests a recording one) without the sinks.

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Caller-given fields; texts survive only under the logger's safe keys. */
export type LogFields = Record<string, unknown>;

/** What main-process services write through. */
export interface Logger {
  log(level: LogLevel, event: string, fields?: LogFields): void;
  logError(fn: string, error: unknown, fields?: LogFields): void;
}
