import { describe, expect, it } from 'vitest';
import type { CallAudioManifest } from '../ipc-types/call-audio.ts';
import type { SessionMetadata, SessionPart } from '../ipc-types/sessions.ts';
import {
  CONTINUE_MANUAL_WINDOW_MS,
  CONTINUE_SUGGEST_WINDOW_MS,
  callAudioMs,
  canSuggestContinue,
  continueRefusal,
  HOUR_MS,
  MAX_CALL_AUDIO_MS,
  type StoredCallRefusal,
} from './continue-refusal.ts';
import { digestAwaitsRetry } from './digest-state.ts';
import { sessionParts } from './session-parts.ts';

const END = 1_700_000_000_000;
const partsOf = (count: number): SessionPart[] =>
  Array.from({ length: count }, (_, index) => ({ index, startedAt: index, endedAt: index + 1 }));
const call = (
  endedAt: number | null,
  parts?: number,
): Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'> => ({
  startedAt: END - HOUR_MS,
  endedAt,
  ...(parts === undefined ? {} : { parts: partsOf(parts) }),
});

describe('continueRefusal', () => {
  it.each<
    [
      string,
      Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>,
      number,
      number,
      StoredCallRefusal | null,
    ]
  >([
    ['ended exactly 24 h ago', call(END), END + CONTINUE_MANUAL_WINDOW_MS, 0, null],
    ['ended 24 h and 1 ms ago', call(END), END + CONTINUE_MANUAL_WINDOW_MS + 1, 0, 'window-passed'],
    ['9 parts', call(END, 9), END, 0, null],
    ['10 parts', call(END, 10), END, 0, 'max-parts'],
    ['never continued (one part)', call(END), END, 0, null],
    ['8 h of audio', call(END), END, MAX_CALL_AUDIO_MS, 'max-audio'],
    ['8 h of audio less 1 ms', call(END), END, MAX_CALL_AUDIO_MS - 1, null],
    [
      'an open session past the window with 10 parts and full audio',
      call(null, 10),
      END * 2,
      MAX_CALL_AUDIO_MS,
      'open',
    ],
    ['past the window with 10 parts', call(END, 10), END + CONTINUE_MANUAL_WINDOW_MS + 1, 0, 'window-passed'],
    ['10 parts and full audio', call(END, 10), END, MAX_CALL_AUDIO_MS, 'max-parts'],
  ])('%s', (_name, record, now, audioMs, expected) => {
    expect(continueRefusal(record, now, audioMs)).toBe(expected);
  });
});

describe('callAudioMs', () => {
  const manifest = (status: CallAudioManifest['status'], durations: unknown[]) =>
    ({ status, parts: durations.map((durationMs, index) => ({ index, durationMs })) }) as Pick<
      CallAudioManifest,
      'status' | 'parts'
    >;

  it.each<[string, Pick<CallAudioManifest, 'status' | 'parts'> | null, number]>([
    ['no manifest', null, 0],
    ['deleted audio', manifest('deleted', [HOUR_MS, HOUR_MS]), 0],
    ['complete parts summed', manifest('complete', [HOUR_MS, 30_000]), HOUR_MS + 30_000],
    ['a part still recording counts 0', manifest('recording', [HOUR_MS, null]), HOUR_MS],
    ['an absent duration counts 0', manifest('complete', [undefined, 5]), 5],
    ['damaged durations count 0', manifest('complete', ['7', Number.NaN, -HOUR_MS, 9]), 9],
    ['parts that are not a list', { status: 'complete', parts: 'x' } as never, 0],
  ])('%s', (_name, value, expected) => {
    expect(callAudioMs(value)).toBe(expected);
  });
});

describe('sessionParts', () => {
  it('makes one part from a session never continued, with no end reason', () => {
    expect(sessionParts({ startedAt: 1, endedAt: 2 })).toEqual([{ index: 0, startedAt: 1, endedAt: 2 }]);
    expect(sessionParts({ startedAt: 1, endedAt: null, parts: [] })).toEqual([
      { index: 0, startedAt: 1, endedAt: null },
    ]);
  });

  it('answers the stored parts', () => {
    expect(sessionParts({ startedAt: 1, endedAt: null, parts: partsOf(2) })).toEqual(partsOf(2));
  });
});

describe('digestAwaitsRetry', () => {
  it.each<[SessionMetadata['digest'], boolean]>([
    [{ status: 'failed', attempts: 3, lastError: 'x' }, true],
    [{ status: 'failed', attempts: 1 }, true],
    [{ status: 'pending', attempts: 1, lastError: 'timeout' }, true],
    [{ status: 'pending', attempts: 0 }, false],
    [{ status: 'refused', attempts: 1, lastError: 'no key' }, false],
    [{ status: 'complete', attempts: 1, completedAt: 5 }, false],
    [{ status: 'not-started', attempts: 0 }, false],
  ])('%j → %s', (digest, expected) => {
    expect(digestAwaitsRetry(digest)).toBe(expected);
  });
});

describe('canSuggestContinue', () => {
  const NOW = END + 10 * HOUR_MS;
  it.each<[string, Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>, number, boolean]>([
    ['ended exactly 2 h ago', call(NOW - CONTINUE_SUGGEST_WINDOW_MS), 0, true],
    ['ended 2 h and 1 ms ago', call(NOW - CONTINUE_SUGGEST_WINDOW_MS - 1), 0, false],
    ['ended just now', call(NOW), 0, true],
    ['still open', call(null), 0, false],
    ['ended just now at 10 parts', call(NOW, 10), 0, false],
    ['ended just now with 8 h of audio', call(NOW), MAX_CALL_AUDIO_MS, false],
  ])('%s: %s', (_label, value, audioMs, suggested) => {
    expect(canSuggestContinue(value, NOW, audioMs)).toBe(suggested);
  });
});
