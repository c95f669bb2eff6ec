// What a window sends for one log record.

export type LogRecordLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecordInput {
  level: LogRecordLevel;
  event: string;
  /** A flat record; anything else is dropped by the main process. */
  fields?: Record<string, string | number | boolean | null | undefined>;
  err?: { message: string; name?: string; stack?: string };
}
