/*
 * Checks the call-audio rules and request guards through the folder's index, mostly with tables of
 * inputs and expected answers. Two builders make the manifests and parts that the rules read, so
 * each case states only the status, length or tracks it depends on. The guard cases instead start
 * from one valid request and change one field. No state passes between the cases, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CallAudioManifest } from '../ipc-types/call-audio.ts';
import {
  callAudioAvailable,
  callAudioMs,
  callAudioPartDirName,
  callAudioTrackPosition,
  DAY_MS,
  isBeginPartInput,
  isCallAudioGap,
  resolveSaveCallAudio,
  retentionExpired,
  sessionSavesCallAudio,
} from './index.ts';

/**
 * `tracks` is a count, not a list: it slices a list of one entry, so 0 gives a part without voices
 * and 1 gives a part with 'them' alone. A null duration stands for a part that has not ended.
 */
const part = (durationMs: number | null, tracks = 1) => ({
  index: 0,
  startedAt: 0,
  durationMs,
  tracks: [{ track: 'them' as const, source: 'system' as const, device: null }].slice(0, tracks),
  gaps: [],
  bytes: null,
  audioBytes: null,
  peaksBytes: null,
});
/**
 * The default is one ended part of 1000 ms, so cases that pass only a status differ in nothing
 * else.
 */
const manifest = (status: CallAudioManifest['status'], parts = [part(1000)]): CallAudioManifest => ({
  version: 1,
  status,
  codec: 'opus',
  sampleRate: 48000,
  bitrate: 32000,
  peaksPerSecond: 50,
  parts,
});

describe('call-audio rules', () => {
  // The first two rows fix the boundary. After exactly 30 days the difference equals the limit and
  // the audio stays; one millisecond more expires it. Without a retention period or an end time
  // nothing expires, however late it is.
  it.each([
    { endedAt: 0, now: 30 * DAY_MS, days: 30, expired: false },
    { endedAt: 0, now: 30 * DAY_MS + 1, days: 30, expired: true },
    { endedAt: 0, now: 1000 * DAY_MS, days: null, expired: false },
    { endedAt: null, now: 1000 * DAY_MS, days: 90, expired: false },
    { endedAt: 0, now: 90 * DAY_MS + 1, days: 90, expired: true },
  ])('retentionExpired($endedAt, $now, $days) is $expired', ({ endedAt, now, days, expired }) => {
    expect(retentionExpired(endedAt, now, days)).toBe(expired);
  });

  it('counts and offers audio only from parts that ended, never from deleted audio', () => {
    // The part that has not ended adds nothing: 1000 + 250 = 1250.
    expect(callAudioMs(manifest('complete', [part(1000), part(null), part(250)]))).toBe(1250);
    expect(callAudioMs(manifest('deleted'))).toBe(0);
    expect(callAudioAvailable(manifest('complete'))).toBe(true);
    // This part has a voice but no end, and the next has an end but no voice. Each fails one half
    // of the condition, so both halves are covered.
    expect(callAudioAvailable(manifest('recording', [part(null)]))).toBe(false);
    expect(callAudioAvailable(manifest('complete', [part(1000, 0)]))).toBe(false);
    expect(callAudioAvailable(manifest('deleted'))).toBe(false);
    expect(callAudioAvailable(null)).toBe(false);
  });

  it('names part folders from 1 and finds a voice column', () => {
    expect([0, 9].map(callAudioPartDirName)).toEqual(['part-1', 'part-10']);
    // part(0) holds only 'them', which is therefore column 0, and 'me' is not found.
    expect([callAudioTrackPosition(part(0), 'them'), callAudioTrackPosition(part(0), 'me')]).toEqual([0, -1]);
  });

  it('lets a profile override the global choice, and a session save only on exactly true', () => {
    // With the global choice off, only 'always' can give true. 'default' and a missing value both
    // fall through to the global choice, which the next assertion turns on.
    expect(
      ['always', 'never', 'default', undefined].map((saving) => resolveSaveCallAudio(saving, false)),
    ).toEqual([true, false, false, false]);
    expect(resolveSaveCallAudio('default', true)).toBe(true);
    // The string 'true' and the number 1 are truthy, yet must not switch saving on.
    expect(
      [true, 'true', 1, undefined].map((value) => sessionSavesCallAudio({ saveCallAudio: value })),
    ).toEqual([true, false, false, false]);
  });
});

describe('call-audio guards', () => {
  // The first row has equal ends and no voice, and both are allowed. The second shows that an
  // extra field does not make a gap invalid.
  it.each([
    [{ track: null, startMs: 0, endMs: 0, reason: 'paused' }, true],
    [{ track: 'me', startMs: 0, endMs: 5, reason: 'dropout', extra: 1 }, true],
    [{ track: 'me', startMs: 6, endMs: 5, reason: 'dropout' }, false],
    [{ track: 'you', startMs: 0, endMs: 5, reason: 'dropout' }, false],
    [{ track: 'me', startMs: 0.5, endMs: 5, reason: 'dropout' }, false],
    [{ track: 'me', startMs: 0, endMs: 5, reason: 'lost' }, false],
  ])('isCallAudioGap(%j) is %s', (gap, ok) => {
    expect(isCallAudioGap(gap)).toBe(ok);
  });

  // Valid as it stands, which the empty change in the first row proves. A refused row therefore
  // fails because of the field it replaces.
  const begin = {
    sessionId: 's1',
    startedAt: 1,
    sampleRate: 16000,
    bitrate: 24000,
    tracks: [{ track: 'me', source: 'mic', device: null }],
  };
  it.each([
    [{}, true],
    [{ partIndex: 2 }, true],
    [{ partIndex: -1 }, false],
    [{ sessionId: '-s' }, false],
    [{ startedAt: Number.NaN }, false],
    [{ sampleRate: 0 }, false],
    [{ bitrate: 32001 }, false],
    [{ tracks: [] }, false],
    [
      {
        tracks: [
          { track: 'me', source: 'mic', device: null },
          { track: 'me', source: 'system', device: null },
        ],
      },
      false,
    ],
    [{ tracks: [{ track: 'me', source: 'line', device: null }] }, false],
    [{ tracks: [{ track: 'me', source: 'mic', device: 7 }] }, false],
  ])('isBeginPartInput with %j is %s', (change, ok) => {
    // The change is spread last so that it overrides the valid field of the same name.
    expect(isBeginPartInput({ ...begin, ...change })).toBe(ok);
  });
});
