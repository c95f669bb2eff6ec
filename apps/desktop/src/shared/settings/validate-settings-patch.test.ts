/*
 * Runs `validateSettingsPatch` through its three outcomes: a value that is no plain object, a
 * change with an invalid field, and an accepted change. Refusals are checked by their message,
 * because it names the field that stopped the loop. Accepted changes are compared with the
 * returned patch, which shows both what is kept and what is dropped. The two answer fixtures below
 * are valid as they stand, so each refused `answers` row spoils them in one respect only.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerPreferences } from '../ipc-types/settings.ts';
import { DEFAULT_LLM_MODEL_ID } from '../models/index.ts';
import { validateSettingsPatch } from './validate-settings-patch.ts';

/**
 * The LOCAL tier is accepted only when `modelId` equals `localModelId`, so one argument fills
 * both. A row that spreads this and overrides `modelId` alone breaks exactly that rule.
 */
const local = (model: string): AnswerPreferences => ({
  version: 1,
  tier: 'LOCAL',
  vendor: 'LLAMA_CPP',
  modelId: model,
  localModelId: model,
});
/**
 * `localModelId` must name a catalogue model even on the BYOK tier, and `byokVendor`, when
 * present, must equal `vendor`. Both hold here, so rows can change a single field.
 */
const gemini: AnswerPreferences = {
  version: 1,
  tier: 'BYOK',
  vendor: 'GEMINI',
  modelId: 'gemini-3.8-flash',
  localModelId: DEFAULT_LLM_MODEL_ID,
  byokVendor: 'GEMINI',
};

// Fields are checked in the order of SETTINGS_PATCH_FIELDS, not in the order of the patch's keys.
// With `{ audioMode: 'loud', theme: 'blue' }` both values are bad, yet "theme" is named because it
// precedes "audioMode" in that list.
describe('validateSettingsPatch refuses', () => {
  // The bytes row gets past the `typeof` and array checks; it is refused because its prototype is
  // neither `Object.prototype` nor null.
  it.each([
    ['a text', 'theme=dark'],
    ['null', null],
    ['a list', [{ theme: 'dark' }]],
    ['a number', 1],
    ['bytes', new Uint8Array(2)],
  ])('%s as not an object', (_name, value) => {
    // Given an Error, `toThrow` compares the whole message, whereas a string would match any part
    // of it.
    expect(() => validateSettingsPatch(value)).toThrow(new Error('Settings patch must be an object'));
  });

  // Each row: the change, and the message naming its first invalid field in list order.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a bad theme beside a good mode',
      { audioMode: 'both', theme: 'blue' },
      'Invalid value for settings field "theme": blue',
    ],
    [
      'two bad fields, named in list order',
      { audioMode: 'loud', theme: 'blue' },
      'Invalid value for settings field "theme": blue',
    ],
    ['setup version 2', { setupVersion: 2 }, 'Invalid value for settings field "setupVersion": 2'],
    ['setup version 0.5', { setupVersion: 0.5 }, 'Invalid value for settings field "setupVersion": 0.5'],
    ['an unsupported locale', { locale: 'fr' }, 'Invalid value for settings field "locale": fr'],
    ['a locale with a region', { locale: 'es-MX' }, 'Invalid value for settings field "locale": es-MX'],
    [
      'the retired transcription mode',
      { transcriptionMode: 'local-whisper' },
      'Invalid value for settings field "transcriptionMode": local-whisper',
    ],
    [
      'an alias microphone',
      { microphoneDeviceId: 'communications' },
      'Invalid value for settings field "microphoneDeviceId": communications',
    ],
    [
      'a display id as a number',
      { captureDisplayId: 3 },
      'Invalid value for settings field "captureDisplayId": 3',
    ],
    [
      'onboarding as null',
      { hasCompletedOnboarding: null },
      'Invalid value for settings field "hasCompletedOnboarding": null',
    ],
    [
      'save audio as a text',
      { saveCallAudio: 'true' },
      'Invalid value for settings field "saveCallAudio": true',
    ],
    [
      'retention 60',
      { callAudioRetentionDays: 60 },
      'Invalid value for settings field "callAudioRetentionDays": 60',
    ],
    [
      'prompt seen as a list',
      { callAudioPromptSeen: [true] },
      'Invalid value for settings field "callAudioPromptSeen": [true]',
    ],
    [
      'a local model id other than the local model',
      { answers: { ...local(DEFAULT_LLM_MODEL_ID), modelId: 'qwen3.5-9b-instruct' } },
      'Invalid value for settings field "answers": ',
    ],
    [
      'a local model outside the catalogue',
      { answers: local('retired-7b') },
      'Invalid value for settings field "answers": ',
    ],
    [
      'an own-key model the vendor does not offer',
      { answers: { ...gemini, modelId: 'gemini-1.0-pro' } },
      'Invalid value for settings field "answers": ',
    ],
    [
      'an own-key vendor differing from the vendor',
      { answers: { ...gemini, byokVendor: 'OPENAI' } },
      'Invalid value for settings field "answers": ',
    ],
    [
      'a local recap outside the catalogue',
      { answers: { ...gemini, recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'retired-7b' } } },
      'Invalid value for settings field "answers": ',
    ],
    [
      'a recap model the tree does not offer',
      {
        answers: {
          ...local(DEFAULT_LLM_MODEL_ID),
          recap: { tier: 'BYOK', vendor: 'OPENAI', modelId: 'gpt-2' },
        },
      },
      'Invalid value for settings field "answers": ',
    ],
    [
      'answers of the wrong version',
      { answers: { ...gemini, version: 2 } },
      'Invalid value for settings field "answers": ',
    ],
  ])('%s', (_name, patch, message) => {
    // A string given to `toThrow` may match anywhere in the message, so the second call below
    // catches the error and ties the text to its start. The `answers` rows stop after the colon,
    // since the JSON of the refused value follows there.
    expect(() => validateSettingsPatch(patch)).toThrow(message);
    try {
      validateSettingsPatch(patch);
    } catch (error) {
      expect((error as Error).message.startsWith(message)).toBe(true);
    }
  });

  it('describes a record value in a short text', () => {
    // The JSON of this value is 223 characters long, over the limit of 80, so it is cut to 79 and
    // closed with "…". The opening up to the first x takes 21 of them, which leaves 58 of the 200
    // x's.
    expect(() => validateSettingsPatch({ answers: { version: 1, note: 'x'.repeat(200) } })).toThrow(
      /^Invalid value for settings field "answers": \{"version":1,"note":"x+…$/,
    );
  });
});

describe('validateSettingsPatch accepts', () => {
  // Each row gives the patch, then the change expected back. Values return as given: the empty
  // display id stays an empty text here and is not turned into null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['shortcuts alone, as an empty change', { shortcuts: { togglePanel: 'Alt+P' } }, {}],
    ['unknown keys, dropped', { theme: 'dark', colour: 'red' }, { theme: 'dark' }],
    ['a supported locale', { locale: 'es' }, { locale: 'es' }],
    ['an empty display id', { captureDisplayId: '' }, { captureDisplayId: '' }],
    ['a null microphone', { microphoneDeviceId: null }, { microphoneDeviceId: null }],
    ['a concrete microphone', { microphoneDeviceId: 'usb-1' }, { microphoneDeviceId: 'usb-1' }],
    ['retention null', { callAudioRetentionDays: null }, { callAudioRetentionDays: null }],
    [
      'an unverified catalogue model',
      { answers: local('llama-3.1-8b-instruct') },
      { answers: local('llama-3.1-8b-instruct') },
    ],
    ['own-key answers', { answers: gemini }, { answers: gemini }],
    [
      'a local recap over own-key answers',
      {
        answers: { ...gemini, recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-2b-instruct' } },
      },
      {
        answers: { ...gemini, recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-2b-instruct' } },
      },
    ],
    [
      'a field holding undefined, as absent',
      { theme: undefined, audioMode: 'system' },
      { audioMode: 'system' },
    ],
    [
      'the setup defaults in one change',
      {
        audioMode: 'both',
        transcriptionMode: 'local-parakeet',
        answers: gemini,
        microphoneDeviceId: null,
        setupVersion: 1,
        hasCompletedOnboarding: true,
      },
      {
        audioMode: 'both',
        transcriptionMode: 'local-parakeet',
        answers: gemini,
        microphoneDeviceId: null,
        setupVersion: 1,
        hasCompletedOnboarding: true,
      },
    ],
  ])('%s', (_name, patch, expected) => {
    expect(validateSettingsPatch(patch)).toEqual(expected);
  });

  it('ignores a smuggled prototype key', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, while an object literal would set the
    // prototype instead. The value therefore still passes as a plain record, and the key is
    // ignored because the loop looks up listed fields only.
    const patch = JSON.parse('{"__proto__": {"theme": "blue"}, "theme": "light"}');
    expect(validateSettingsPatch(patch)).toEqual({ theme: 'light' });
  });
});
