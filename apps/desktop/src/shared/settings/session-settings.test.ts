/*
 * Exercises the settings kept with one session, along the path they take. A value offered by a
 * window gets a strict yes or no, a record about to be stored is rebuilt from its known fields,
 * and a record read back is either accepted, with small migrations, or refused as a whole with
 * null. Two small lookups then give the session's kind and its answers, the kind falling back to a
 * call.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSettings } from '../ipc-types/settings.ts';
import { DEFAULT_LLM_MODEL_ID, PARAKEET_CATALOG } from '../models/index.ts';
import {
  isSessionSettings,
  readSessionSettings,
  recordableSessionSettings,
  sessionAnswers,
  sessionKindOf,
} from './session-settings.ts';

/**
 * The smallest sound record, without the optional kind, saveCallAudio and transcriptionModelId.
 * Rows spread it and change one or two fields, so a refusal can be traced to that change.
 */
const SETTINGS: SessionSettings = {
  audioMode: 'both',
  captureDisplayId: null,
  transcriptionMode: 'local-parakeet',
  answers: {
    version: 1,
    tier: 'LOCAL',
    vendor: 'LLAMA_CPP',
    modelId: DEFAULT_LLM_MODEL_ID,
    localModelId: DEFAULT_LLM_MODEL_ID,
  },
};

describe('readSessionSettings', () => {
  it.each<[string, unknown, SessionSettings | null]>([
    ['sound settings without a kind', SETTINGS, SETTINGS],
    ['the retired mode, migrated', { ...SETTINGS, transcriptionMode: 'local-whisper' }, SETTINGS],
    ['an unknown mode', { ...SETTINGS, transcriptionMode: 'cloud-magic' }, null],
    ['a missing mode', { ...SETTINGS, transcriptionMode: undefined }, null],
    ['an unknown kind', { ...SETTINGS, kind: 'group' }, null],
    [
      'a solo session',
      { ...SETTINGS, audioMode: 'microphone', kind: 'solo' },
      { ...SETTINGS, audioMode: 'microphone', kind: 'solo' },
    ],
    ['a bad audio mode', { ...SETTINGS, audioMode: 'loud' }, null],
    ['a display id as a number', { ...SETTINGS, captureDisplayId: 2 }, null],
    ['answers that are not preferences', { ...SETTINGS, answers: { tier: 'LOCAL' } }, null],
    ['a transcription model id of null', { ...SETTINGS, transcriptionModelId: null }, null],
    ['save audio as a text', { ...SETTINGS, saveCallAudio: 'yes' }, null],
    [
      'an extra field, kept',
      { ...SETTINGS, legacyFlag: 3 },
      { ...SETTINGS, legacyFlag: 3 } as SessionSettings,
    ],
    [
      'the speech catalogue model, kept',
      { ...SETTINGS, transcriptionModelId: PARAKEET_CATALOG.id },
      { ...SETTINGS, transcriptionModelId: PARAKEET_CATALOG.id },
    ],
    [
      'a transcription model outside the catalogue, dropped',
      { ...SETTINGS, transcriptionModelId: '../../bin/sh' },
      SETTINGS,
    ],
    ['a list', [SETTINGS], null],
    ['a text', 'both', null],
    ['null', null, null],
  ])('%s', (_name, stored, expected) => {
    // Unlike sanitize, one bad field refuses the whole record instead of taking a default. Two
    // cases are mended: the retired mode is migrated, and a transcription model id outside the
    // catalogue is dropped. That second leniency is for text only, as an id of null still gives
    // null for the record.
    expect(readSessionSettings(stored)).toEqual(expected);
  });

  it('leaves the stored value untouched when it migrates', () => {
    // Both fields here are ones that reading replaces or drops, so either would show a change made
    // in place.
    const stored = { ...SETTINGS, transcriptionMode: 'local-whisper', transcriptionModelId: 'whisper-base' };
    readSessionSettings(stored);
    expect(stored.transcriptionMode).toBe('local-whisper');
    expect(stored.transcriptionModelId).toBe('whisper-base');
  });
});

describe('isSessionSettings', () => {
  it.each<[string, unknown, boolean]>([
    ['sound settings', SETTINGS, true],
    [
      'a window-sent transcription model outside the catalogue',
      { ...SETTINGS, transcriptionModelId: 'my-model' },
      false,
    ],
    ['the speech catalogue model', { ...SETTINGS, transcriptionModelId: PARAKEET_CATALOG.id }, true],
    ['an optional field holding undefined', { ...SETTINGS, kind: undefined, saveCallAudio: undefined }, true],
    ['the retired mode', { ...SETTINGS, transcriptionMode: 'local-whisper' }, false],
  ])('%s → %s', (_name, value, expected) => {
    // The check is stricter than reading: the unlisted model id and the retired mode, which
    // readSessionSettings mends, are both refused here.
    expect(isSessionSettings(value)).toBe(expected);
  });
});

describe('recordableSessionSettings', () => {
  it('keeps the known fields in order, drops unknown ones and keeps a false save flag', () => {
    const given = {
      ...SETTINGS,
      kind: 'solo',
      saveCallAudio: false,
      transcriptionModelId: PARAKEET_CATALOG.id,
      note: 'x',
    };
    const stored = recordableSessionSettings(given as SessionSettings);
    expect(stored).toEqual({
      ...SETTINGS,
      transcriptionModelId: PARAKEET_CATALOG.id,
      saveCallAudio: false,
      kind: 'solo',
    });
    // Order needs its own check because toEqual ignores it. The unknown note is gone, while
    // saveCallAudio stays as an explicit false.
    expect(Object.keys(stored)).toEqual([
      'audioMode',
      'captureDisplayId',
      'transcriptionMode',
      'answers',
      'transcriptionModelId',
      'saveCallAudio',
      'kind',
    ]);
  });

  it('stores repaired answers when they name a model no longer accepted', () => {
    const given: SessionSettings = {
      ...SETTINGS,
      answers: {
        version: 1,
        tier: 'BYOK',
        vendor: 'OPENAI',
        modelId: 'gpt-4-retired',
        localModelId: 'retired-7b',
        options: { shortAnswer: { effort: 'high' } },
      },
    };
    // Both retired ids are replaced, each by a default of its own kind, and byokVendor is filled
    // in from the vendor. The effort option survives, so the repair does not reset the answers as
    // a whole.
    expect(recordableSessionSettings(given).answers).toEqual({
      version: 1,
      tier: 'BYOK',
      vendor: 'OPENAI',
      modelId: 'gpt-6.1-sol',
      localModelId: DEFAULT_LLM_MODEL_ID,
      byokVendor: 'OPENAI',
      options: { shortAnswer: { effort: 'high' } },
    });
  });
});

describe('session kinds and answers', () => {
  it.each<[string, SessionSettings | null | undefined, string]>([
    ['no kind', SETTINGS, 'call'],
    ['solo', { ...SETTINGS, kind: 'solo' }, 'solo'],
    ['an unknown kind', { ...SETTINGS, kind: 'group' as never }, 'call'],
    ['no settings', null, 'call'],
    ['undefined', undefined, 'call'],
  ])('sessionKindOf with %s → %s', (_name, settings, expected) => {
    // Missing settings and an unknown kind both read as a call, so callers need no null check of
    // their own.
    expect(sessionKindOf(settings)).toBe(expected);
  });

  it('sessionAnswers gives the recorded answers', () => {
    // toBe asks for the very same object, so a caller that changes the result changes the
    // session's settings too.
    expect(sessionAnswers(SETTINGS)).toBe(SETTINGS.answers);
  });
});
