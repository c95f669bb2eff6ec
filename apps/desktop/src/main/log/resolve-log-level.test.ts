import { describe, expect, it } from 'vitest';
import { resolveLogLevel } from './resolve-log-level.ts';

describe('resolveLogLevel', () => {
  it.each<[string | undefined, boolean, string]>([
    ['warn', false, 'warn'],
    ['debug', false, 'debug'],
    ['error', true, 'error'],
    ['WARN', false, 'info'],
    ['WARN', true, 'debug'],
    ['verbose', false, 'info'],
    [' warn', false, 'info'],
    ['', true, 'debug'],
    [undefined, false, 'info'],
    [undefined, true, 'debug'],
  ])('OVERLAY_LOG_LEVEL=%j (development %s) gives %s', (value, isDevelopment, expected) => {
    expect(resolveLogLevel({ OVERLAY_LOG_LEVEL: value }, isDevelopment)).toBe(expected);
  });
});
