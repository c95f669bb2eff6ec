import { describe, expect, it } from 'vitest';
import type { AppPlatform } from '../../../shared/ipc-types/shell.ts';
import { type KeyPress, readKeyPress } from './key-combination-recorder.ts';

type Held = Partial<Pick<KeyPress, 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>>;
const press = (key: string, code: string, held: Held = {}): KeyPress => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...held,
});
const combination = (value: string) => ({ kind: 'combination', combination: value });

describe('readKeyPress', () => {
  it.each<[string, AppPlatform, KeyPress, unknown]>([
    [
      'Control is Mod off macOS',
      'linux',
      press('k', 'KeyK', { ctrlKey: true, shiftKey: true }),
      combination('Mod+Shift+K'),
    ],
    [
      'Command is Mod on macOS',
      'mac',
      press('k', 'KeyK', { metaKey: true, shiftKey: true }),
      combination('Mod+Shift+K'),
    ],
    [
      'Control stays Control on macOS',
      'mac',
      press('k', 'KeyK', { ctrlKey: true }),
      combination('Control+K'),
    ],
    [
      'the Windows key is Meta',
      'windows',
      press('F5', 'F5', { ctrlKey: true, metaKey: true }),
      combination('Mod+Meta+F5'),
    ],
    [
      'tokens in their fixed order',
      'mac',
      press('ArrowUp', 'ArrowUp', { shiftKey: true, altKey: true, ctrlKey: true, metaKey: true }),
      combination('Mod+Control+Alt+Shift+ArrowUp'),
    ],
    // Option on macOS types a symbol; the key is named by where it sits.
    ['Option+K on macOS', 'mac', press('˚', 'KeyK', { altKey: true }), combination('Alt+K')],
    [
      'Shift+5 names the digit, not "%"',
      'linux',
      press('%', 'Digit5', { shiftKey: true }),
      combination('Shift+5'),
    ],
    [
      'a letter of another layout as typed',
      'linux',
      press('a', 'KeyQ', { ctrlKey: true }),
      combination('Mod+A'),
    ],
    ['Space', 'linux', press(' ', 'Space', { ctrlKey: true }), combination('Mod+Space')],
    ['Enter', 'linux', press('Enter', 'Enter', { ctrlKey: true }), combination('Mod+Enter')],
    ['the keypad Enter', 'linux', press('Enter', 'NumpadEnter', { altKey: true }), combination('Alt+Enter')],
    ['punctuation by position', 'mac', press('÷', 'Slash', { altKey: true }), combination('Alt+/')],
    [
      'the plus of the keypad',
      'linux',
      press('+', 'NumpadAdd', { ctrlKey: true }),
      combination('Mod+numadd'),
    ],
    ['a keypad digit', 'linux', press('7', 'Numpad7', { ctrlKey: true }), combination('Mod+num7')],
    ['a key without modifiers is still reported', 'linux', press('k', 'KeyK'), combination('K')],
    ['Backspace alone clears', 'linux', press('Backspace', 'Backspace'), combination('')],
    ['Delete alone clears', 'mac', press('Delete', 'Delete'), combination('')],
    [
      'Backspace with a modifier is a combination',
      'linux',
      press('Backspace', 'Backspace', { ctrlKey: true }),
      combination('Mod+Backspace'),
    ],
    ['Escape cancels', 'linux', press('Escape', 'Escape'), { kind: 'cancel' }],
    [
      'Escape with a modifier cancels too',
      'mac',
      press('Escape', 'Escape', { metaKey: true }),
      { kind: 'cancel' },
    ],
    ['Shift alone is ignored', 'linux', press('Shift', 'ShiftLeft', { shiftKey: true }), { kind: 'ignore' }],
    [
      'Control alone is ignored',
      'linux',
      press('Control', 'ControlLeft', { ctrlKey: true }),
      { kind: 'ignore' },
    ],
    ['Command alone is ignored', 'mac', press('Meta', 'MetaLeft', { metaKey: true }), { kind: 'ignore' }],
    ['Alt alone is ignored', 'windows', press('Alt', 'AltLeft', { altKey: true }), { kind: 'ignore' }],
    [
      'AltGr alone is ignored',
      'windows',
      press('AltGraph', 'AltRight', { ctrlKey: true, altKey: true }),
      { kind: 'ignore' },
    ],
    ['Caps Lock is ignored', 'linux', press('CapsLock', 'CapsLock'), { kind: 'ignore' }],
    ['a dead key is ignored', 'mac', press('Dead', 'KeyE', { altKey: true }), { kind: 'ignore' }],
  ])('%s', (_name, platform, keyPress, expected) => {
    expect(readKeyPress(keyPress, platform)).toEqual(expected);
  });
});
