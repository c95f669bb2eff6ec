/*
 * Checks the conversion of recorder combinations into accelerators, with one table of pairs that
 * convert and one of inputs that give null. The converter refuses some inputs itself and leaves
 * the others to the isKeyCombination call it ends with.
 */
import { describe, expect, it } from 'vitest';
import { recordedHotkeyToAccelerator } from './recorded-hotkey-to-accelerator.ts';

describe('recordedHotkeyToAccelerator', () => {
  // Modifiers keep the order they were recorded in, and Enter stays "Enter" although the default
  // bindings write "Return".
  it.each([
    ['Mod+Shift+K', 'CommandOrControl+Shift+K'],
    ['Alt+ArrowUp', 'Alt+Up'],
    ['Control+Meta+F5', 'Control+Meta+F5'],
    ['Mod+Alt+ArrowDown', 'CommandOrControl+Alt+Down'],
    ['Meta+ArrowLeft', 'Meta+Left'],
    ['Control+ArrowRight', 'Control+Right'],
    ['Mod+Space', 'CommandOrControl+Space'],
    ['Mod+Enter', 'CommandOrControl+Enter'],
    ['Alt+/', 'Alt+/'],
    ['Mod+\\', 'CommandOrControl+\\'],
    // A modifier with Backspace is a combination like any other; only Backspace alone clears.
    ['Mod+Backspace', 'CommandOrControl+Backspace'],
    ['Shift+Alt+K', 'Shift+Alt+K'],
  ])('%s → %s', (combination, accelerator) => {
    expect(recordedHotkeyToAccelerator(combination)).toBe(accelerator);
  });

  // "constructor+K" needs the own-property check, since a plain lookup would find the inherited
  // constructor. A lone "+" splits into two empty strings and falls at the empty key.
  it.each([
    ['a key without a modifier', 'K'],
    ['the empty combination of Backspace or Delete alone', ''],
    ['nothing at all', undefined],
    ['a modifier without a key', 'Mod+'],
    ['a modifier token outside the table', 'Hyper+K'],
    ['an unknown token beside a known one', 'Mod+Super+K'],
    ['Shift as the only modifier, over a letter', 'Shift+K'],
    ['Shift as the only modifier, over a digit', 'Shift+5'],
    ['Shift twice and nothing else', 'Shift+Shift+F5'],
    ['a token named like an object property', 'constructor+K'],
    ['a lone plus', '+'],
  ])('%s gives none (%s)', (_name, combination) => {
    expect(recordedHotkeyToAccelerator(combination)).toBeNull();
  });
});
