// From a combination the key recorder reported ("Mod+Shift+K") to the accelerator the main process
// stores and registers ("CommandOrControl+Shift+K"), or none when it cannot be a global shortcut.
import { isKeyCombination } from './key-combination.ts';

/** The recorder's modifier tokens; no other token is accepted. */
export const MODIFIER_TO_ACCELERATOR: Readonly<Record<string, string>> = Object.freeze({
  Mod: 'CommandOrControl',
  Control: 'Control',
  Alt: 'Alt',
  Shift: 'Shift',
  Meta: 'Meta',
});

/** Recorder key names that the accelerator writes differently; every other name passes unchanged. */
export const KEY_TO_ACCELERATOR: Readonly<Record<string, string>> = Object.freeze({
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
});

export function recordedHotkeyToAccelerator(combination: string | null | undefined): string | null {
  if (!combination) return null;
  const parts = combination.split('+');
  const key = parts.pop() ?? '';
  if (key.length === 0 || parts.length === 0) return null;
  const modifiers: string[] = [];
  for (const token of parts) {
    if (!Object.hasOwn(MODIFIER_TO_ACCELERATOR, token)) return null;
    modifiers.push(MODIFIER_TO_ACCELERATOR[token] as string);
  }
  const accelerator = Object.hasOwn(KEY_TO_ACCELERATOR, key) ? (KEY_TO_ACCELERATOR[key] as string) : key;
  // The main process holds every binding to the same rule.
  const written = [...modifiers, accelerator].join('+');
  return isKeyCombination(written) ? written : null;
}
