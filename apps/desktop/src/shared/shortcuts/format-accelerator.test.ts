/*
 * Pins how an accelerator reads on each platform. A table gives the mac, Windows and Linux label
 * of one accelerator per row, and a second test sends the default bindings through the same
 * function. The Windows and Linux columns agree in every row, because the formatter only asks
 * whether the platform is mac.
 */
import { describe, expect, it } from 'vitest';
import { formatAccelerator } from './format-accelerator.ts';
import { resolveDefaultShortcuts } from './shortcut-definitions.ts';

describe('formatAccelerator', () => {
  it.each([
    ['CommandOrControl+Shift+Return', '⌘⇧↩', 'Ctrl+Shift+Enter', 'Ctrl+Shift+Enter'],
    ['CommandOrControl+\\', '⌘\\', 'Ctrl+\\', 'Ctrl+\\'],
    ['F13', 'F13', 'F13', 'F13'],
    ['Up', '↑', 'Up', 'Up'],
    ['Alt+Up', '⌥↑', 'Alt+Up', 'Alt+Up'],
    ['CommandOrControl+Space', '⌘Space', 'Ctrl+Space', 'Ctrl+Space'],
    ['CommandOrControl+Shift+K', '⌘⇧K', 'Ctrl+Shift+K', 'Ctrl+Shift+K'],
    ['Command+A', '⌘A', 'Win+A', 'Win+A'],
    ['Control+Alt+Down', '⌃⌥↓', 'Ctrl+Alt+Down', 'Ctrl+Alt+Down'],
    ['Option+Super+Enter', '⌥⌘↩', 'Alt+Win+Enter', 'Alt+Win+Enter'],
    // A token found in neither table, even one named like an object's own property, stays.
    ['Alt+constructor', '⌥constructor', 'Alt+constructor', 'Alt+constructor'],
  ])('%s reads %s on mac, %s on windows, %s on linux', (accelerator, mac, windows, linux) => {
    expect(formatAccelerator(accelerator, 'mac')).toBe(mac);
    // Arrow keys have no label of their own off the mac, so the token itself is shown: "Alt+Up"
    // stays "Alt+Up".
    expect(formatAccelerator(accelerator, 'windows')).toBe(windows);
    expect(formatAccelerator(accelerator, 'linux')).toBe(linux);
  });

  it('labels the fresh defaults per platform', () => {
    // The labels come out in the order of SHORTCUT_DEFINITIONS, so reordering the definitions
    // breaks the lists below.
    const labels = (platform: 'mac' | 'linux') =>
      Object.values(resolveDefaultShortcuts(platform)).map((accelerator) =>
        formatAccelerator(accelerator, platform),
      );
    expect(labels('mac')).toEqual(['⌘\\', '⌘↩', '⌘⇧↩']);
    expect(labels('linux')).toEqual(['Ctrl+\\', 'Ctrl+Enter', 'Ctrl+Shift+Enter']);
  });
});
