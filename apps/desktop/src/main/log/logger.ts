// The main process's logger: makes redacted records and fans them out to the registered sinks.
// Nothing here can fail its caller; a record that cannot be made or written is dropped.

import { logLevelRank } from '../../shared/log/log-levels.ts';
import { describeThrown, errorInput } from '../../shared/log/window-logger.ts';
import type {
  ForwardedLogRecord,
  LogFields,
  Logger,
  LogLevel,
  LogRecord,
  LogRecordError,
  LogSink,
} from './log-types.ts';
import { isLogLevel } from './log-types.ts';
import {
  MAX_FIELD_CHARS,
  MAX_MESSAGE_CHARS,
  MAX_STACK_CHARS,
  redactFields,
  redactMessage,
  redactWindowFields,
} from './redact.ts';

export interface LoggerOptions {
  /** Epoch milliseconds. */
  clock: () => number;
  pid: number;
  /** The person's home folder; paths under it are cut to their last component. */
  homeDir: string;
}

/** The logger with the controls only the logging installation uses. */
export interface LoggerService extends Logger {
  /** A window's record, already checked and labelled with its surface. */
  emitForwarded(record: ForwardedLogRecord): void;
  /** Adds a sink; one whose name is already registered is ignored. */
  registerSink(sink: LogSink): void;
  setLogLevel(level: LogLevel): void;
  readonly level: LogLevel;
}

export function createLogger(options: LoggerOptions): LoggerService {
  const { clock, pid, homeDir } = options;
  const sinks: LogSink[] = [];
  let active: LogLevel = 'info';

  const enabled = (level: unknown) => isLogLevel(level) && logLevelRank(level) >= logLevelRank(active);
  const time = () => new Date(clock()).toISOString();

  const fanOut = (record: LogRecord) => {
    for (const sink of sinks) {
      try {
        sink.write(record);
      } catch {
        // One failing sink must not keep the record from the others.
      }
    }
  };

  const redactError = (err: LogRecordError, nameLimit: number | null): LogRecordError => {
    const out: LogRecordError = { message: redactMessage(err.message, homeDir, MAX_MESSAGE_CHARS) };
    if (err.stack !== undefined) out.stack = redactMessage(err.stack, homeDir, MAX_STACK_CHARS);
    if (err.name !== undefined) {
      out.name = nameLimit === null ? err.name : redactMessage(err.name, homeDir, nameLimit);
    }
    return out;
  };

  const emit = (level: LogLevel, event: string, fields: LogFields | undefined, err?: LogRecordError) => {
    const record: LogRecord = { t: time(), level, event, pid, origin: 'main' };
    if (fields !== undefined) record.fields = redactFields(fields, homeDir);
    if (err !== undefined) record.err = redactError(err, null);
    fanOut(record);
  };

  return {
    log(level, event, fields) {
      try {
        if (enabled(level)) emit(level, event, fields);
      } catch {
        // Logging never fails its caller (a clock gone wrong, a field getter that throws).
      }
    },
    logError(fn, error, fields) {
      try {
        if (enabled('error')) emit('error', 'error', { ...fields, fn }, errorInput(error));
      } catch {
        // As above.
      }
    },
    emitForwarded(input) {
      try {
        if (!enabled(input.level)) return;
        // A window's event and error name are its own texts, so they are treated like messages.
        const record = {
          level: input.level,
          event: redactMessage(input.event, homeDir, MAX_FIELD_CHARS),
          origin: input.origin,
        } as LogRecord;
        if (input.fields !== undefined) record.fields = redactWindowFields(input.fields, homeDir);
        if (input.err !== undefined) record.err = redactError(input.err, MAX_FIELD_CHARS);
        record.t = time();
        record.pid = pid;
        fanOut(record);
      } catch {
        // As above.
      }
    },
    registerSink(sink) {
      if (sinks.some((known) => known.name === sink.name)) return;
      sinks.push(sink);
    },
    setLogLevel(level) {
      if (!isLogLevel(level)) throw new Error(`logger: unknown log level ${describeThrown(level)}`);
      active = level;
    },
    get level() {
      return active;
    },
  };
}
