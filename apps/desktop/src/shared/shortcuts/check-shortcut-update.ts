// The check of a window's rebinding, before anything is written.
import type { ShortcutUpdate } from '../ipc-types/shell.ts';
import { isKeyCombination } from './key-combination.ts';
import { isShortcutAction } from './shortcut-definitions.ts';

/**
 * Fails with the channel's messages; answers the action and the accelerator trimmed, since the
 * platform refuses a binding with blanks around it and the check itself looks past them.
 */
export function checkShortcutUpdate(value: unknown, channel = 'shortcuts:update'): ShortcutUpdate {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${channel} expects an object`);
  }
  const { action, accelerator } = value as Record<string, unknown>;
  if (!isShortcutAction(action)) throw new Error(`Unknown shortcut action: ${String(action)}`);
  if (typeof accelerator !== 'string' || accelerator.trim().length === 0) {
    throw new Error(`${channel} expects a non-empty accelerator string`);
  }
  const trimmed = accelerator.trim();
  // Only what the key recorder can report is stored and handed to the system.
  if (!isKeyCombination(trimmed)) throw new Error(`${channel} expects a key combination`);
  return { action, accelerator: trimmed };
}
