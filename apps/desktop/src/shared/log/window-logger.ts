// The pages' side of logging: records go one way to the main process, which labels, filters and
// redacts them. Nothing is cut or filtered here, so a page cannot weaken the main process's rules.
import type { LogLevel } from './log-levels.ts';
import type { LogInputFieldValue, LogRecordInput } from './log-record-input.ts';

export type WindowLogFields = Record<string, LogInputFieldValue>;

/** What page code logs through; neither call throws nor waits. */
export interface WindowLogger {
  log(level: LogLevel, event: string, fields?: WindowLogFields): void;
  logError(fn: string, error: unknown, fields?: WindowLogFields): void;
}

/** A thrown value's text, even for values whose own conversion throws. */
export function describeThrown(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The `err` part of a record: message, stack when there is one, and name, for an error value. */
export function errorInput(error: unknown): NonNullable<LogRecordInput['err']> {
  if (error instanceof Error) {
    const err: NonNullable<LogRecordInput['err']> = { message: describeThrown(error.message) };
    if (typeof error.stack === 'string') err.stack = error.stack;
    err.name = describeThrown(error.name);
    return err;
  }
  return { message: describeThrown(error) };
}

/** `send` is the bridge's one-way `log.record`. */
export function createWindowLogger(send: (record: LogRecordInput) => void): WindowLogger {
  const deliver = (record: LogRecordInput) => {
    try {
      send(record);
    } catch {
      // A page whose connection is gone has nowhere to report that it could not log.
    }
  };
  return {
    log(level, event, fields) {
      const record: LogRecordInput = { level, event };
      if (fields !== undefined) record.fields = fields;
      deliver(record);
    },
    logError(fn, error, fields) {
      try {
        deliver({ level: 'error', event: 'error', fields: { ...fields, fn }, err: errorInput(error) });
      } catch {
        // errorInput reads the thrown value's own properties, which may be getters that throw.
      }
    },
  };
}
