/*
 * Checks the folder rule with a fixed home of /h, so the expected paths depend on platform and
 * environment alone.
 */
import { describe, expect, it } from 'vitest';
import { defaultUserDataDir } from './user-data-dir.ts';

describe('defaultUserDataDir', () => {
  // macOS ignores XDG_CONFIG_HOME; on Linux an empty value counts as unset.
  it.each([
    { platform: 'darwin', env: { XDG_CONFIG_HOME: '/x' }, want: '/h/Library/Application Support/desktop' },
    { platform: 'linux', env: { XDG_CONFIG_HOME: '/x' }, want: '/x/desktop' },
    { platform: 'linux', env: { XDG_CONFIG_HOME: '' }, want: '/h/.config/desktop' },
    { platform: 'linux', env: {}, want: '/h/.config/desktop' },
  ] as const)('$platform with $env → $want', ({ platform, env, want }) => {
    expect(defaultUserDataDir({ platform, home: '/h', env })).toBe(want);
  });
});
