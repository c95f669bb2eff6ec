/*
 * Tables of inputs pin down the two decisions behind capture protection: whether the system can
 * hide a window, and whether the base protection is on. Both are pure functions of their
 * arguments, so platform, release and environment are passed in and the results do not depend on
 * the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { canHideFromCapture, shouldEnableContentProtection } from './capture-protection.ts';

describe('canHideFromCapture', () => {
  // Major version decides first: "11.0.0" passes with build 0, and "9.9.99999" fails despite its
  // high build. "10.0" lacks the third number the pattern needs.
  it.each([
    ['10.0.18363', false],
    ['10.0.19041', true],
    ['10.0.22631', true],
    ['11.0.0', true],
    ['10.0', false],
    [' 10.0.19041 ', true],
    ['x', false],
    ['', false],
    ['9.9.99999', false],
  ])('Windows release %j can hide: %s', (osRelease, can) => {
    expect(canHideFromCapture({ baseProtection: true, platform: 'windows', osRelease })).toBe(can);
  });

  it.each(['6.8.0-40-generic', '10.0.22631', '24.1.0'])('Linux never hides (release %j)', (osRelease) => {
    expect(canHideFromCapture({ baseProtection: true, platform: 'linux', osRelease })).toBe(false);
  });

  it('macOS hides at any release; nothing hides without the base protection', () => {
    expect(canHideFromCapture({ baseProtection: true, platform: 'mac', osRelease: 'x' })).toBe(true);
    for (const platform of ['mac', 'windows', 'linux'] as const) {
      expect(canHideFromCapture({ baseProtection: false, platform, osRelease: '10.0.22631' })).toBe(false);
    }
  });
});

describe('shouldEnableContentProtection', () => {
  // The value is compared untrimmed, so " 1" leaves protection on.
  it.each([
    [false, '1', false],
    [false, 'true', true],
    [false, undefined, true],
    [false, ' 1', true],
    [true, '1', true],
    [true, undefined, true],
  ])('packaged %s with OVERLAY_DISABLE_CONTENT_PROTECTION %j: %s', (isPackaged, value, on) => {
    expect(
      shouldEnableContentProtection({ isPackaged, env: { OVERLAY_DISABLE_CONTENT_PROTECTION: value } }),
    ).toBe(on);
  });
});
