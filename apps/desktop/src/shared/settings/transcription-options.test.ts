/*
 * Pins the shipped option list to literal values, then checks the lookup by mode and model id, and
 * last how a set of languages is shown. The lookup cases share one list, the shipped entries plus
 * a made-up one; the coverage cases pass only `languages`, the one field that function reads.
 */
import { describe, expect, it } from 'vitest';
import { PARAKEET_CATALOG } from '../models/parakeet-catalog.ts';
import {
  LANGUAGE_LIST_MAX,
  languageCoverage,
  TRANSCRIPTION_OPTIONS,
  type TranscriptionOption,
  transcriptionOptionFor,
} from './transcription-options.ts';

describe('the transcription options', () => {
  it('offer the local model with its whole size and its 25 languages', () => {
    const [local] = TRANSCRIPTION_OPTIONS;
    expect(local?.mode).toBe('local-parakeet');
    expect(local?.label).toBe('parakeet-tdt-0.6b-v3');
    expect(local?.bytes).toBe(670_478_772);
    // Counting through a Set makes a code listed twice fail, since a duplicate would leave 24.
    expect(new Set(local?.languages).size).toBe(25);
  });

  const named: TranscriptionOption = {
    mode: 'local-parakeet',
    modelId: 'other',
    label: 'other',
    bytes: 1,
    languages: [],
  };
  // The shipped entry carries no `modelId`, so without this second one the exact match could not
  // be reached.
  const options = [...TRANSCRIPTION_OPTIONS, named];
  it.each<[string, string, string | null | undefined, string | null]>([
    ['the model it names', 'local-parakeet', 'other', 'other'],
    ['the mode without a model id', 'local-parakeet', undefined, 'parakeet-tdt-0.6b-v3'],
    ['the mode for an unknown model id', 'local-parakeet', PARAKEET_CATALOG.id, 'parakeet-tdt-0.6b-v3'],
    ['none for a mode without an option', 'gemini-live', undefined, null],
    ['none for an unknown mode', 'local-whisper', null, null],
  ])('transcriptionOptionFor answers %s', (_label, mode, modelId, label) => {
    expect(transcriptionOptionFor(mode, modelId, options)?.label ?? null).toBe(label);
  });

  it.each<[string, readonly string[], ReturnType<typeof languageCoverage>]>([
    ['25 codes as a count', TRANSCRIPTION_OPTIONS[0]?.languages ?? [], { kind: 'count', count: 25 }],
    ['3 codes as a list', ['en', 'es', 'de'], { kind: 'list', languages: ['en', 'es', 'de'] }],
    ['4 codes as a count', ['en', 'es', 'de', 'fr'], { kind: 'count', count: 4 }],
    ['"*" as every language', ['en', '*'], { kind: 'all' }],
  ])('languageCoverage shows %s', (_label, languages, coverage) => {
    // The 3-code and 4-code rows sit on either side of this limit and must move with it.
    expect(LANGUAGE_LIST_MAX).toBe(3);
    expect(languageCoverage({ languages })).toEqual(coverage);
  });
});
