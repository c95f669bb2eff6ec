/*
 * Checks the audio mode list with its guard, and which device ids count as following the system
 * default.
 */
import { describe, expect, it } from 'vitest';
import { isAliasDeviceId } from './alias-device-ids.ts';
import { AUDIO_MODES, isAudioMode } from './audio-modes.ts';

describe('audio modes', () => {
  it('are system, microphone and both, in that order', () => {
    expect(AUDIO_MODES).toEqual(['system', 'microphone', 'both']);
  });

  it.each([
    ['system', true],
    ['microphone', true],
    ['both', true],
    ['Both', false],
    ['mic', false],
    ['', false],
    [null, false],
    [1, false],
  ])('isAudioMode(%j) → %s', (value, expected) => {
    expect(isAudioMode(value)).toBe(expected);
  });
});

describe('isAliasDeviceId', () => {
  // A missing id counts as an alias just as the listed ones do. Matching is exact, with no
  // trimming or case folding, so "Default" and " default" pass for real device ids.
  it.each([
    [undefined, true],
    [null, true],
    ['default', true],
    ['communications', true],
    ['', true],
    ['Default', false],
    [' default', false],
    ['3f9a0c', false],
  ])('%j → %s', (value, expected) => {
    expect(isAliasDeviceId(value)).toBe(expected);
  });
});
