/*
 * Runs stored settings of many broken shapes through the repair and compares the whole resulting
 * record with the defaults, so a bad field is shown to change nothing beside itself. Separate
 * cases cover what the repair tells its two optional callbacks, one for answers and one for audio
 * retention. The last group calls the transcription mode migration directly, the same function the
 * repair uses for that field.
 */
import { describe, expect, it } from 'vitest';
import type { AppSettings } from '../ipc-types/settings.ts';
import { DEFAULT_LLM_MODEL_ID } from '../models/index.ts';
import { resolveDefaultShortcuts } from '../shortcuts/shortcut-definitions.ts';
import { createDefaultSettings } from './default-settings.ts';
import { sanitize } from './sanitize-settings.ts';
import { migrateTranscriptionMode } from './settings-fields.ts';

/**
 * One record serves as both the fallback given to sanitize and the expected result. The platform
 * is fixed to linux so the default shortcuts do not depend on the machine that runs the tests.
 */
const DEFAULTS = createDefaultSettings(resolveDefaultShortcuts('linux'));

describe('sanitize', () => {
  it.each([
    ['an empty record', {}],
    ['a list', [1, 2]],
    ['a text', 'settings'],
    ['null', null],
    ['a number', 3],
  ])('gives every default for %s', (_name, stored) => {
    // A value that is not a plain record is read as an empty one. Equality with DEFAULTS also ties
    // the fallbacks written inside sanitize, such as setupVersion 0 or a null microphone, to what
    // createDefaultSettings gives.
    expect(sanitize(stored, DEFAULTS)).toEqual(DEFAULTS);
  });

  it('keeps a fully valid record as it is, fields in stored order', () => {
    const stored: AppSettings = {
      locale: 'es',
      theme: 'dark',
      shortcuts: { togglePanel: 'Alt+P', askAboutTheCall: 'Alt+A', captureScreenshot: 'Alt+S' },
      audioMode: 'microphone',
      captureDisplayId: '2',
      hasCompletedOnboarding: true,
      setupVersion: 1,
      transcriptionMode: 'gemini-live',
      answers: {
        version: 1,
        tier: 'BYOK',
        vendor: 'GEMINI',
        modelId: 'gemini-3.8-flash',
        localModelId: 'llama-3.1-8b-instruct',
        byokVendor: 'GEMINI',
      },
      microphoneDeviceId: 'usb-mic-1',
      saveCallAudio: true,
      callAudioConsentAcknowledged: true,
      callAudioRetentionDays: null,
      callAudioPromptSeen: true,
      callAudioFirstStartNoteSeen: true,
      callAudioRetentionUnset: true,
    };
    // The repair gets a copy, so a change made to its input could not slip into the expected value
    // and hide itself.
    const repaired = sanitize(structuredClone(stored), DEFAULTS);
    expect(repaired).toEqual(stored);
    // toEqual ignores key order, so the order is compared on its own. The object literals in
    // sanitize and createDefaultSettings must therefore list their fields in the same order.
    expect(Object.keys(repaired)).toEqual(Object.keys(DEFAULTS));
  });

  // Each row: the stored fields, and the fields of the repaired record they give.
  it.each<[string, Record<string, unknown>, Partial<AppSettings>]>([
    ['locale not a text', { locale: 7 }, { locale: 'en' }],
    ['unsupported locale', { locale: 'fr' }, { locale: 'en' }],
    ['locale with a region', { locale: 'es-MX' }, { locale: 'es' }],
    ['unknown theme', { theme: 'blue' }, { theme: 'system' }],
    ['unknown audio mode', { audioMode: 'loud' }, { audioMode: 'both' }],
    ['blank display id', { captureDisplayId: '   ' }, { captureDisplayId: null }],
    ['empty display id', { captureDisplayId: '' }, { captureDisplayId: null }],
    ['display id with spaces around digits', { captureDisplayId: ' 12 ' }, { captureDisplayId: ' 12 ' }],
    ['display id as a number', { captureDisplayId: 12 }, { captureDisplayId: null }],
    ['onboarding as a text', { hasCompletedOnboarding: 'true' }, { hasCompletedOnboarding: false }],
    [
      'setup version 2',
      { setupVersion: 2, hasCompletedOnboarding: true },
      { setupVersion: 0, hasCompletedOnboarding: true },
    ],
    ['setup version 1.5', { setupVersion: 1.5 }, { setupVersion: 0 }],
    [
      'setup version as a text',
      { setupVersion: '1', hasCompletedOnboarding: true },
      { setupVersion: 0, hasCompletedOnboarding: true },
    ],
    [
      'no setup version after onboarding',
      { hasCompletedOnboarding: true },
      { setupVersion: 0, hasCompletedOnboarding: true },
    ],
    [
      'retired transcription mode',
      { transcriptionMode: 'local-whisper' },
      { transcriptionMode: 'local-parakeet' },
    ],
    [
      'unknown transcription mode',
      { transcriptionMode: 'cloud-magic' },
      { transcriptionMode: 'local-parakeet' },
    ],
    ['alias microphone "default"', { microphoneDeviceId: 'default' }, { microphoneDeviceId: null }],
    [
      'alias microphone "communications"',
      { microphoneDeviceId: 'communications' },
      { microphoneDeviceId: null },
    ],
    ['alias microphone ""', { microphoneDeviceId: '' }, { microphoneDeviceId: null }],
    ['microphone as a number', { microphoneDeviceId: 4 }, { microphoneDeviceId: null }],
    ['save audio as the text "true"', { saveCallAudio: 'true' }, { saveCallAudio: false }],
    ['consent as 1', { callAudioConsentAcknowledged: 1 }, { callAudioConsentAcknowledged: false }],
    ['prompt seen as "yes"', { callAudioPromptSeen: 'yes' }, { callAudioPromptSeen: false }],
    ['note seen as null', { callAudioFirstStartNoteSeen: null }, { callAudioFirstStartNoteSeen: false }],
    ['retention null', { callAudioRetentionDays: null }, { callAudioRetentionDays: null }],
    ['retention 90', { callAudioRetentionDays: 90 }, { callAudioRetentionDays: 90 }],
    // An unknown retention keeps the audio, never a shorter one: unset, kept as with null.
    [
      'retention 60',
      { callAudioRetentionDays: 60 },
      { callAudioRetentionDays: null, callAudioRetentionUnset: true },
    ],
    [
      'retention 365',
      { callAudioRetentionDays: 365 },
      { callAudioRetentionDays: null, callAudioRetentionUnset: true },
    ],
    [
      'retention 7',
      { callAudioRetentionDays: 7 },
      { callAudioRetentionDays: null, callAudioRetentionUnset: true },
    ],
    [
      'retention "forever"',
      { callAudioRetentionDays: 'forever' },
      { callAudioRetentionDays: null, callAudioRetentionUnset: true },
    ],
    [
      'retention as a text',
      { callAudioRetentionDays: '90' },
      { callAudioRetentionDays: null, callAudioRetentionUnset: true },
    ],
    ['no retention stored', {}, { callAudioRetentionDays: 30, callAudioRetentionUnset: false }],
    [
      'unset flag beside a chosen retention',
      { callAudioRetentionDays: 90, callAudioRetentionUnset: true },
      { callAudioRetentionDays: 90, callAudioRetentionUnset: false },
    ],
    [
      'unset flag kept with its null',
      { callAudioRetentionDays: null, callAudioRetentionUnset: true },
      { callAudioRetentionDays: null, callAudioRetentionUnset: true },
    ],
    [
      'a broken shortcut beside a kept one',
      { shortcuts: { togglePanel: 'Alt+P', askAboutTheCall: '' } },
      { shortcuts: { ...DEFAULTS.shortcuts, togglePanel: 'Alt+P' } },
    ],
    ['answers not a record', { answers: 'local' }, { answers: DEFAULTS.answers }],
  ])('%s', (_name, stored, expected) => {
    // Each row names only the fields it expects to differ, and the defaults fill the rest.
    // Retention shows why two fields can move together: 60 is unknown, so it becomes null with the
    // unset flag true, while a stored null alone keeps the flag false. A known 90 clears a stored
    // true flag, because the flag has meaning only beside null.
    expect(sanitize(stored, DEFAULTS)).toEqual({ ...DEFAULTS, ...expected });
  });

  it('drops fields that are not part of the record and ignores inherited ones', () => {
    // The record has to come from JSON text: JSON.parse makes "__proto__" an own key, whereas the
    // same key in an object literal would set the prototype. The theme inside it must not count,
    // so the result keeps the default theme and takes only audioMode.
    const stored = JSON.parse('{"__proto__": {"theme": "dark"}, "extra": 1, "audioMode": "system"}');
    const repaired = sanitize(stored, DEFAULTS);
    expect(repaired).toEqual({ ...DEFAULTS, audioMode: 'system' });
    expect(repaired).not.toHaveProperty('extra');
  });

  it('reports the first repair of the answers, and nothing for sound answers', () => {
    const reports: string[] = [];
    const answers = sanitize(
      {
        answers: {
          version: 1,
          tier: 'LOCAL',
          vendor: 'LLAMA_CPP',
          modelId: 'retired-7b',
          localModelId: 'retired-7b',
        },
      },
      DEFAULTS,
      (corrected) => reports.push(corrected),
    ).answers;
    // The retired model is replaced in both fields, since with the LOCAL tier the model in use and
    // the remembered local model are the same one here.
    expect(answers).toEqual({
      version: 1,
      tier: 'LOCAL',
      vendor: 'LLAMA_CPP',
      modelId: DEFAULT_LLM_MODEL_ID,
      localModelId: DEFAULT_LLM_MODEL_ID,
    });
    // Two fields held retired-7b, yet one report arrives, made of the field path, a colon and the
    // stored value.
    expect(reports).toEqual(['answers.localModelId:retired-7b']);

    // The same list is passed again, so a length still at 1 means the default answers were read
    // without a correction.
    sanitize({ answers: DEFAULTS.answers }, DEFAULTS, (corrected) => reports.push(corrected));
    expect(reports).toHaveLength(1);
  });

  it('reports an unknown retention once per read, as text', () => {
    const reports: string[] = [];
    // The third argument is the answers report; undefined skips it so that only the retention
    // callback is watched.
    sanitize({ callAudioRetentionDays: 365 }, DEFAULTS, undefined, (stored) => reports.push(stored));
    sanitize({ callAudioRetentionDays: 'forever' }, DEFAULTS, undefined, (stored) => reports.push(stored));
    sanitize({ callAudioRetentionDays: null, callAudioRetentionUnset: true }, DEFAULTS, undefined, (stored) =>
      reports.push(stored),
    );
    // The number 365 is turned into text through JSON, while "forever" is passed on as it is,
    // without quotes. The third read adds nothing: null is a known retention even when the unset
    // flag stands beside it.
    expect(reports).toEqual(['365', 'forever']);
  });

  it('keeps an unverified catalogue model as the local model', () => {
    const answers = {
      version: 1,
      tier: 'LOCAL',
      vendor: 'LLAMA_CPP',
      modelId: 'llama-3.1-8b-instruct',
      localModelId: 'llama-3.1-8b-instruct',
    };
    // STORED_ANSWERS_CONFIG asks only whether the id has a catalogue entry. A stricter test there
    // would replace a model the person had already chosen with the default one.
    expect(sanitize({ answers }, DEFAULTS).answers).toEqual(answers);
  });
});

describe('migrateTranscriptionMode', () => {
  it.each([
    ['local-whisper', 'local-parakeet'],
    ['local-parakeet', 'local-parakeet'],
    ['gemini-live', 'gemini-live'],
    ['whisper', 'local-parakeet'],
    [undefined, 'local-parakeet'],
  ])('%j → %s', (value, expected) => {
    // An unknown or missing mode gives the default rather than a failure, which lets sanitize pass
    // the raw field straight in. Session settings are stricter: reading them refuses an unknown
    // mode.
    expect(migrateTranscriptionMode(value)).toBe(expected);
  });
});
