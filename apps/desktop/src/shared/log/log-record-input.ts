// The check of what a window sends on "log:record" (the channel table's `LogRecordInput`). The main
// process runs it before anything of a record is logged, since a page's payload is outside input.
import type { LogRecordInput } from '../ipc-types/log.ts';
import { isLogLevel } from './log-levels.ts';

export type { LogRecordInput } from '../ipc-types/log.ts';

export type LogInputFieldValue = NonNullable<LogRecordInput['fields']>[string];

// A record here is a plain object: a byte array or a list arriving over the bridge is not one.
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isFlatValue(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  );
}

const isOptionalText = (value: unknown) => value === undefined || typeof value === 'string';

export function isLogRecordInput(value: unknown): value is LogRecordInput {
  if (!isPlainRecord(value)) return false;
  if (!isLogLevel(value.level)) return false;
  if (typeof value.event !== 'string' || value.event.length === 0) return false;
  const { fields, err } = value;
  if (fields !== undefined) {
    if (!isPlainRecord(fields)) return false;
    for (const key of Object.keys(fields)) if (!isFlatValue(fields[key])) return false;
  }
  if (err !== undefined) {
    if (!isPlainRecord(err) || typeof err.message !== 'string') return false;
    if (!isOptionalText(err.name) || !isOptionalText(err.stack)) return false;
  }
  return true;
}
