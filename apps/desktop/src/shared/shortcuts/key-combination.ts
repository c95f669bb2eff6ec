// What a global shortcut may be: the combinations the key recorder can report, written as
// accelerators. The recorder, the rebinding channel and the settings reader all hold a binding to
// this one rule, so nothing else (a path, a page of text, a name with direction marks) is stored
// or handed to the system as a shortcut.

/** The accelerator's modifier tokens, as the recorder writes them. */
export const ACCELERATOR_MODIFIERS: ReadonlySet<string> = new Set([
  'CommandOrControl',
  'Control',
  'Alt',
  'Shift',
  'Meta',
]);

// Shift alone is no guard: registered system-wide, Shift+K would swallow a capital K typed in any
// other application. A usable combination holds at least one of these.
const GUARDING_MODIFIERS: ReadonlySet<string> = new Set(['CommandOrControl', 'Control', 'Alt', 'Meta']);

/** Names of modifiers and of presses that are no key of their own; none of them ends a combination. */
export const NOT_A_KEY: ReadonlySet<string> = new Set([
  ...ACCELERATOR_MODIFIERS,
  'Command',
  'Cmd',
  'Ctrl',
  'Option',
  'Super',
  'Hyper',
  'AltGraph',
  'AltGr',
  'OS',
  'Fn',
  'FnLock',
  'Symbol',
  'SymbolLock',
  'CapsLock',
  'NumLock',
  'ScrollLock',
  'Dead',
  'Process',
  'Unidentified',
]);

// A named key ("Return", "F13", "PageUp", "num5", "MediaNextTrack"), as the page's key values are.
const KEY_NAME = /^[A-Za-z][A-Za-z0-9]{1,31}$/;
// One visible character: a letter, a digit, a punctuation mark or a symbol; never a control, a
// direction mark, a blank or half of a surrogate pair.
const KEY_CHARACTER = /^[\p{L}\p{N}\p{P}\p{S}]$/u;

/** Whether the last token of an accelerator can be a key the recorder names. */
export function isAcceleratorKey(key: string): boolean {
  if (NOT_A_KEY.has(key) || key === '+') return false;
  return KEY_NAME.test(key) || KEY_CHARACTER.test(key);
}

/**
 * Whether an accelerator is a key combination: one to four distinct modifiers, one of them more than
 * Shift, then one key, joined by "+".
 */
export function isKeyCombination(accelerator: string): boolean {
  const tokens = accelerator.split('+');
  const key = tokens.pop() ?? '';
  if (tokens.length === 0 || new Set(tokens).size !== tokens.length) return false;
  if (!tokens.every((token) => ACCELERATOR_MODIFIERS.has(token))) return false;
  if (!tokens.some((token) => GUARDING_MODIFIERS.has(token))) return false;
  return isAcceleratorKey(key);
}
