import { isLogLevel, type LogLevel } from './log-types.ts';

export const LOG_LEVEL_ENV = 'OVERLAY_LOG_LEVEL';

/** The level named exactly by `OVERLAY_LOG_LEVEL`; otherwise debug in a development run, else info. */
export function resolveLogLevel(
  env: Readonly<Record<string, string | undefined>>,
  isDevelopment: boolean,
): LogLevel {
  const named = env[LOG_LEVEL_ENV];
  if (isLogLevel(named)) return named;
  return isDevelopment ? 'debug' : 'info';
}
