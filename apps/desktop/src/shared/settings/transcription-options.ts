// The transcription choices the windows offer, with the size of each model and the languages it
// understands.
import type { TranscriptionMode } from '../ipc-types/settings.ts';
import { PARAKEET_TOTAL_BYTES } from '../models/parakeet-catalog.ts';

export interface TranscriptionOption {
  mode: TranscriptionMode;
  /** Absent on the entry that stands for the mode whatever model it names. */
  modelId?: string;
  label: string;
  bytes: number;
  /** Language codes, or "*" for every language. */
  languages: readonly string[];
}

/** The languages of the local speech model. */
const PARAKEET_LANGUAGES: readonly string[] = Object.freeze(
  'bg hr cs da nl en et fi fr de el hu it lv lt mt pl pt ro sk sl es sv ru uk'.split(' '),
);

export const TRANSCRIPTION_OPTIONS: readonly TranscriptionOption[] = Object.freeze([
  Object.freeze({
    mode: 'local-parakeet',
    label: 'parakeet-tdt-0.6b-v3',
    bytes: PARAKEET_TOTAL_BYTES,
    languages: PARAKEET_LANGUAGES,
  }),
] satisfies TranscriptionOption[]);

/** The entry of the mode naming that model, else the mode's own entry, else null. */
export function transcriptionOptionFor(
  mode: string,
  modelId?: string | null,
  options: readonly TranscriptionOption[] = TRANSCRIPTION_OPTIONS,
): TranscriptionOption | null {
  const ofMode = options.filter((option) => option.mode === mode);
  if (modelId) {
    const exact = ofMode.find((option) => option.modelId === modelId);
    if (exact) return exact;
  }
  return ofMode.find((option) => option.modelId === undefined) ?? null;
}

/** More languages than this are shown as a count. */
export const LANGUAGE_LIST_MAX = 3;

export type LanguageCoverage =
  | { kind: 'all' }
  | { kind: 'count'; count: number }
  | { kind: 'list'; languages: readonly string[] };

export function languageCoverage(option: Pick<TranscriptionOption, 'languages'>): LanguageCoverage {
  if (option.languages.includes('*')) return { kind: 'all' };
  if (option.languages.length > LANGUAGE_LIST_MAX) return { kind: 'count', count: option.languages.length };
  return { kind: 'list', languages: option.languages };
}
