/*
 * Checks the pure rules that turn facts about a capture channel into whether it is wanted, its
 * reported health and its displayed state. The health and state tables keep a base set of facts
 * and let each row override a few, so a row shows which fact decides. Rows with two competing
 * facts pin the order of the rules. No engine, audio or state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  audioModeWantsChannel,
  type ChannelHealthFacts,
  channelHealth,
  computeCaptureChannelState,
} from './channel-health.ts';

describe('audioModeWantsChannel', () => {
  it.each([
    ['both', true, true],
    ['system', false, true],
    ['microphone', true, false],
    ['something else', true, false],
  ])('"%s" wants mic %s, system %s', (mode, mic, system) => {
    expect([audioModeWantsChannel(mode, 'mic'), audioModeWantsChannel(mode, 'system')]).toEqual([
      mic,
      system,
    ]);
  });
});

describe('channelHealth, first rule that matches', () => {
  const base: ChannelHealthFacts = {
    wanted: true,
    refused: false,
    muted: false,
    lost: false,
    rig: null,
    error: null,
  };
  // Neither flag is set, so this rig alone reads as live; the rows below set one flag at a time to
  // reach silent.
  const rig = { digitalSilence: false, muted: false };
  it.each<[string, Partial<ChannelHealthFacts>, string]>([
    ['not wanted, whatever else', { wanted: false, refused: true, lost: true }, 'off'],
    ['refused, even when muted', { refused: true, muted: true }, 'denied'],
    ['muted, even when lost', { muted: true, lost: true }, 'muted'],
    ['lost, even with an old rig fact', { lost: true, rig }, 'lost'],
    ['a rig hearing sound', { rig }, 'live'],
    ['a rig in digital silence', { rig: { ...rig, digitalSilence: true } }, 'silent'],
    ['a rig whose track stayed muted', { rig: { ...rig, muted: true } }, 'silent'],
    ['no rig with an error', { error: 'Could not start audio source' }, 'lost'],
    ['wanted and nothing known', {}, 'wanted'],
  ])('%s → %s', (_name, facts, expected) => {
    // The unpatched base falls through every rule to "wanted". With refused and muted both true
    // the answer is "denied", so swapping those two checks fails here.
    expect(channelHealth({ ...base, ...facts })).toBe(expected);
  });
});

describe('computeCaptureChannelState', () => {
  // The strategy is "unavailable" on purpose: the microphone still comes out active, while
  // changing only the channel to system gives "unavailable".
  const base = {
    channel: 'mic' as const,
    strategy: 'unavailable' as const,
    refused: false,
    permissions: { microphone: 'granted', screen: 'denied' } as const,
    running: true,
    wanted: true,
    hasRig: true,
  };
  it.each<[string, Partial<typeof base> | Record<string, unknown>, string]>([
    ['system under "unavailable"', { channel: 'system' }, 'unavailable'],
    [
      'system denied by the screen permission',
      { channel: 'system', strategy: 'display-media-loopback' },
      'denied',
    ],
    ['the microphone is always supported', {}, 'active'],
    ['refused in this run', { refused: true }, 'denied'],
    [
      'denied by the microphone permission',
      { permissions: { microphone: 'denied', screen: 'granted' } },
      'denied',
    ],
    ['not determined before any read', { permissions: null, running: false }, 'available'],
    ['not running', { running: false }, 'available'],
    ['no rig', { hasRig: false }, 'available'],
  ])('%s → %s', (_name, facts, expected) => {
    // The spread is shallow, so a row that overrides permissions must give both statuses or null.
    expect(computeCaptureChannelState({ ...base, ...facts } as typeof base)).toBe(expected);
  });
});
