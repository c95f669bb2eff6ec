// Log levels, shared so that pages name the same four levels the main process filters on.

/** In rising severity. */
export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && (LOG_LEVELS as readonly string[]).includes(value);
}

/** The rank of a level in `LOG_LEVELS`, or -1 for anything else. */
export function logLevelRank(level: unknown): number {
  return typeof level === 'string' ? (LOG_LEVELS as readonly string[]).indexOf(level) : -1;
}
