// The repair of a stored shortcuts record: the settings reader relies on it never failing and on
// its answer holding one non-blank accelerator for every action.
import { isKeyCombination } from './key-combination.ts';
import {
  RETIRED_DEFAULT_SHORTCUTS,
  SHORTCUT_ACTIONS,
  type ShortcutAccelerators,
} from './shortcut-definitions.ts';

/**
 * Keeps each stored binding that is a key combination once trimmed (a hand-edited file's blanks
 * would make it fail to register); a missing or unusable one, or one still on its action's former
 * default, takes the given default. Other keys go.
 */
export function sanitizeShortcuts(stored: unknown, defaults: ShortcutAccelerators): ShortcutAccelerators {
  const record = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
  const shortcuts = {} as ShortcutAccelerators;
  for (const action of SHORTCUT_ACTIONS) {
    const value = Object.hasOwn(record, action) ? (record as Record<string, unknown>)[action] : undefined;
    const text = typeof value === 'string' ? value.trim() : '';
    const usable = isKeyCombination(text) && text !== RETIRED_DEFAULT_SHORTCUTS[action];
    shortcuts[action] = usable ? text : defaults[action];
  }
  return shortcuts;
}
