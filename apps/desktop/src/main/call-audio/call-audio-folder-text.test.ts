/*
 * Runs callAudioFolderText over a table of sessions roots, home folders and platforms and compares
 * the whole text. The rows differ in whether the root lies under home, in the path style, and in
 * whether "~" may be used at all.
 */
import { describe, expect, it } from 'vitest';
import { callAudioFolderText } from './call-audio-folder-text.ts';

describe('where the consent sheets say the audio is kept', () => {
  // The const assertion keeps the platform column as literals, which the AppPlatform parameter
  // needs.
  it.each([
    [
      'the default folder',
      '/home/ann/.config/desktop/sessions',
      '/home/ann',
      'linux',
      '~/.config/desktop/sessions/<call>/audio',
    ],
    [
      'XDG_CONFIG_HOME elsewhere',
      '/data/cfg/desktop/sessions',
      '/home/ann',
      'linux',
      '/data/cfg/desktop/sessions/<call>/audio',
    ],
    [
      '--user-data-dir under home',
      '/home/ann/work/nuvra/sessions',
      '/home/ann/',
      'linux',
      '~/work/nuvra/sessions/<call>/audio',
    ],
    [
      'a folder whose name only starts like home',
      '/home/anna/sessions',
      '/home/ann',
      'linux',
      '/home/anna/sessions/<call>/audio',
    ],
    [
      'macOS',
      '/Users/ann/Library/Application Support/desktop/sessions',
      '/Users/ann',
      'mac',
      '~/Library/Application Support/desktop/sessions/<call>/audio',
    ],
    [
      'Windows',
      'C:\\Users\\ann\\AppData\\Roaming\\desktop\\sessions',
      'C:\\Users\\ann',
      'windows',
      'C:\\Users\\ann\\AppData\\Roaming\\desktop\\sessions\\<call>\\audio',
    ],
  ] as const)('%s', (_name, root, home, platform, text) => {
    // A home given with a trailing slash loses it before the comparison, and the separator is then
    // part of the prefix, so a longer sibling name is not shortened.
    expect(callAudioFolderText(root, home, platform)).toBe(text);
  });
});
