// A logger for tests that keeps every entry it is given as it was given, in order (fields only
// where given). Unlike the AI tests' recording logger it skips the real logger's redaction.
import type { LogFields, Logger } from '../log-types.ts';

export interface LoggedEntry {
  level: string;
  event: string;
  fields?: LogFields;
  error?: unknown;
}

/** An error entry carries the failing function's name as its event. */
export function recordLogEntries(): { logger: Logger; logged: LoggedEntry[] } {
  const logged: LoggedEntry[] = [];
  const logger: Logger = {
    log: (level, event, fields) => logged.push({ level, event, ...(fields ? { fields } : {}) }),
    logError: (fn, error, fields) =>
      logged.push({ level: 'error', event: fn, error, ...(fields ? { fields } : {}) }),
  };
  return { logger, logged };
}
