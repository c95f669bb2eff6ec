/*
 * Holds the rule for global shortcuts from three sides: a table it must take, a table it must
 * refuse, and generated recorder output that has to satisfy it after conversion. The default and
 * retired bindings are spread into the first table, so a rule tightened until it refused one of
 * them fails here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isKeyCombination } from './key-combination.ts';
import { recordedHotkeyToAccelerator } from './recorded-hotkey-to-accelerator.ts';
import { RETIRED_DEFAULT_SHORTCUTS, resolveDefaultShortcuts } from './shortcut-definitions.ts';

describe('isKeyCombination', () => {
  it.each([
    ...Object.values(resolveDefaultShortcuts('linux')),
    ...Object.values(RETIRED_DEFAULT_SHORTCUTS),
    'Alt+P',
    'Control+Meta+F13',
    'CommandOrControl+Shift+Up',
    'Alt+num5',
    'Alt+Plus',
    'Control+MediaNextTrack',
    'Alt+/',
    'Alt+`',
    'Control+ß',
    'Meta+é',
  ])('takes %s', (accelerator) => {
    expect(isKeyCombination(accelerator)).toBe(true);
  });

  // The refusals come from different steps. "K" leaves no modifier tokens, "Alt+Shift" fails
  // because Shift is popped as the key, and "Alt++" splits into "Alt", "" and "", whose empty
  // second token is no modifier.
  it.each([
    ['a path', 'CommandOrControl+../settings.json'],
    ['a path alone', '../settings.json'],
    ['a key without a modifier', 'K'],
    ['Shift alone as the guard', 'Shift+K'],
    ['a modifier twice', 'Alt+Alt+K'],
    ['a modifier as the key', 'Alt+Shift'],
    ['a modifier outside the vocabulary', 'Hyper+K'],
    ['a right-to-left override in the name', 'Alt+\u202eK'],
    ['a right-to-left override as the key', 'Alt+\u202e'],
    ['a lone surrogate as the key', 'Alt+\ud800'],
    ['a blank as the key', 'Alt+ '],
    ['a control character as the key', 'Alt+\u0007'],
    ['an empty key', 'Alt+'],
    ['a plus as the key', 'Alt++'],
    ['a name far too long', `Alt+${'A'.repeat(2 * 1024 * 1024)}`],
    ['two words', 'Alt+Page Up'],
  ])('refuses %s', (_name, accelerator) => {
    expect(isKeyCombination(accelerator)).toBe(false);
  });

  it('takes everything the recorder reports, and the recorder reports nothing the rule refuses', () => {
    // A subarray never repeats an element, so duplicate modifiers do not arise here; Shift alone
    // does, and so can a "+" inside the random key.
    const recorded = fc.tuple(
      fc.subarray(['Mod', 'Control', 'Alt', 'Shift', 'Meta'], { minLength: 1 }),
      fc.oneof(fc.string({ minLength: 1, maxLength: 3 }), fc.constantFrom('ArrowUp', 'F5', 'Enter', '\\')),
    );
    fc.assert(
      fc.property(recorded, ([modifiers, key]) => {
        const accelerator = recordedHotkeyToAccelerator([...modifiers, key].join('+'));
        // Null is a valid answer, as for "Shift+K"; only a converted accelerator has to pass.
        if (accelerator !== null) expect(isKeyCombination(accelerator)).toBe(true);
      }),
    );
  });
});
