/*
 * Checks the default bindings and the repair of a stored shortcuts record that falls back on them.
 * Each repair case compares the whole answer, so it also shows that actions without a usable
 * stored binding get their default.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeShortcuts } from './sanitize-shortcuts.ts';
import { resolveDefaultShortcuts, SHORTCUT_ACTIONS } from './shortcut-definitions.ts';

const DEFAULTS = resolveDefaultShortcuts('linux');

describe('resolveDefaultShortcuts', () => {
  // "darwin" and "mac" read the macOS column and the rest read the other one; both columns hold
  // the same accelerators.
  it.each(['darwin', 'mac', 'win32', 'linux'])('gives the same three bindings on %s', (platform) => {
    expect(resolveDefaultShortcuts(platform)).toEqual({
      togglePanel: 'CommandOrControl+\\',
      askAboutTheCall: 'CommandOrControl+Return',
      captureScreenshot: 'CommandOrControl+Shift+Return',
    });
  });

  it('lists the actions in registration order', () => {
    expect(Object.keys(DEFAULTS)).toEqual([...SHORTCUT_ACTIONS]);
  });
});

describe('sanitizeShortcuts', () => {
  // Trimming comes before the comparison with former defaults, so " CommandOrControl+Return" still
  // counts as one. That comparison is made per action, which is why togglePanel may keep the
  // accelerator askAboutTheCall gave up.
  it.each([
    ['nothing stored', undefined, DEFAULTS],
    ['a list', ['Alt+1'], DEFAULTS],
    ['a text', 'Alt+1', DEFAULTS],
    ['one custom binding, kept trimmed', { togglePanel: ' Alt+P ' }, { ...DEFAULTS, togglePanel: 'Alt+P' }],
    ['blank and non-text bindings', { togglePanel: '   ', askAboutTheCall: 7 }, DEFAULTS],
    [
      'the former defaults',
      { askAboutTheCall: 'CommandOrControl+Shift+A', captureScreenshot: ' CommandOrControl+Return' },
      DEFAULTS,
    ],
    [
      'a former default of another action, kept',
      { togglePanel: 'CommandOrControl+Shift+A' },
      { ...DEFAULTS, togglePanel: 'CommandOrControl+Shift+A' },
    ],
    ['unknown keys', { togglePanel: 'Alt+P', launchRocket: 'Alt+R' }, { ...DEFAULTS, togglePanel: 'Alt+P' }],
    [
      'bindings that are no key combination',
      { togglePanel: '../settings.json', askAboutTheCall: 'Alt+\u202eK', captureScreenshot: 'K' },
      DEFAULTS,
    ],
  ])('%s', (_name, stored, expected) => {
    const shortcuts = sanitizeShortcuts(stored, DEFAULTS);
    expect(shortcuts).toEqual(expected);
    // Object equality ignores key order, so the keys are compared as a list.
    expect(Object.keys(shortcuts)).toEqual([...SHORTCUT_ACTIONS]);
  });

  it('does not take bindings from the prototype chain', () => {
    // Here togglePanel is inherited: a plain read would answer "Alt+P", while the own-property
    // check leaves the default in place.
    const stored = Object.create({ togglePanel: 'Alt+P' });
    expect(sanitizeShortcuts(stored, DEFAULTS)).toEqual(DEFAULTS);
  });
});
