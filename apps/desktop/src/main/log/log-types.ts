// The logger's shape, apart from its implementation so every service can take
// a `logger` collaborator (and tests a recording one) without the sinks.

import type { AppSurface } from '../../shared/ipc-types/shell.ts';
import type { LogLevel } from '../../shared/log/log-levels.ts';

export { isLogLevel, type LogLevel } from '../../shared/log/log-levels.ts';

/** Caller-given fields; texts survive only under the logger's safe keys. */
export type LogFields = Record<string, unknown>;

/** What main-process services write through. */
export interface Logger {
  log(level: LogLevel, event: string, fields?: LogFields): void;
  logError(fn: string, error: unknown, fields?: LogFields): void;
}

/** "main" for the main process (and the main window); otherwise the sending window's surface. */
export type LogOrigin = AppSurface;

export interface LogRecordError {
  message: string;
  stack?: string;
  name?: string;
}

/** One line of the log, already redacted. Key order is the order the line is written in. */
export interface LogRecord {
  t: string;
  level: LogLevel;
  event: string;
  pid: number;
  origin: LogOrigin;
  fields?: Record<string, unknown>;
  err?: LogRecordError;
}

/** A window's record after its sender was checked and labelled, before redaction. */
export interface ForwardedLogRecord {
  level: LogLevel;
  event: string;
  origin: LogOrigin;
  fields?: LogFields;
  err?: LogRecordError;
}

/** A named destination of records; a sink must not throw, and one that does is skipped. */
export interface LogSink {
  readonly name: string;
  write(record: LogRecord): void;
}
