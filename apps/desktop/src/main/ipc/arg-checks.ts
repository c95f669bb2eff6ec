// Small building blocks for the argument checks of channel handlers. A failed check throws the
// channel name, " expects " and what was expected, the form every handler's message takes.

import type { IpcRequestKey } from '../../shared/ipc-channels.ts';
import type { IpcArgs } from '../../shared/ipc-contract.ts';
import type { IpcArgsCheck } from './ipc-registry.ts';

/**
 * A check that accepts the arguments when `accepts` holds and otherwise fails with
 * "<channel> expects <expected>" ("ask:cancel expects { askId: string }"). Its channel comes from
 * the registration it is given to: `ipc.handle('askCancel', expects('{ askId: string }', ...), ...)`.
 */
export function expects<K extends IpcRequestKey>(
  expected: string,
  accepts: (args: readonly unknown[]) => boolean,
): IpcArgsCheck<K> {
  return (args, channel) => {
    if (!accepts(args)) throw new Error(`${channel} expects ${expected}`);
    return args as unknown as IpcArgs<K>;
  };
}

/** A record made of plain data: not null, not a list, not a byte array or a class instance. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
