// A running session, a profile and the Ask channels' usual answers, for the composer's and the
// clients' browser tests over a scripted transport.
import { createApi } from '../../../../bridge/create-api.ts';
import type { ProfileSnapshot } from '../../../../shared/ipc-types/documents.ts';
import type { CurrentSession } from '../../../../shared/ipc-types/sessions.ts';
import type { AnswerPreferences } from '../../../../shared/models/answer-preferences.ts';
import { type ScriptedHandler, scriptedTransport } from '../../../hooks/testing/scripted-transport.ts';

/**
 * The vendor pick and the local model id sit side by side, so a test can tell which of the two an
 * answer model was taken from.
 */
export const GEMINI: AnswerPreferences = {
  version: 1,
  localModelId: 'qwen3.5-2b-instruct',
  tier: 'BYOK',
  vendor: 'GEMINI',
  modelId: 'gemini-3.8-flash',
};

/**
 * `extra` is spread last and so wins over the defaults, `answers` included. The default slug
 * equals the lowercased name of the profile that `panelTransport` serves.
 */
export function sessionOf(extra: Partial<CurrentSession['settings']> = {}, slug = 'hiring'): CurrentSession {
  return {
    sessionId: 's1',
    profileSlug: slug,
    startedAt: 1_000,
    partIndex: 0,
    partStartedAt: 1_000,
    settings: {
      audioMode: 'microphone',
      captureDisplayId: null,
      transcriptionMode: 'local-parakeet',
      answers: GEMINI,
      ...extra,
    },
  };
}

/**
 * The slug is the lowercased name, spaces kept: "Hiring" gives "hiring". `notes` is a count, so 2
 * yields n0 and n1.
 */
export function profileOf(
  name: string,
  fields: { checklist?: string; notes?: number; model?: string; confidential?: boolean } = {},
): ProfileSnapshot {
  // The cast through `unknown` turns off the compiler's check against `ProfileSnapshot`, so a
  // field added or renamed there has to be carried over here by hand. `model` is left out entirely
  // when not given, not set to undefined.
  return {
    document: {
      slug: name.toLowerCase(),
      name,
      confidential: fields.confidential ?? false,
      ...(fields.model === undefined ? {} : { model: fields.model }),
      audioSaving: 'default',
      instructions: '',
      unknownFrontmatterLines: [],
      revision: 'r1',
    },
    notes: Array.from({ length: fields.notes ?? 0 }, (_, i) => ({ id: `n${i}`, title: `n${i}` })),
    checklist: { text: fields.checklist ?? '' },
  } as unknown as ProfileSnapshot;
}

/** Ids "a1", "a2", ... for the asks, a captured screenshot and a profile with one override. */
export function panelTransport(
  session: CurrentSession | null = sessionOf(),
  more: Record<string, ScriptedHandler> = {},
) {
  // The counter belongs to one call, so each transport starts again at "a1". A test that replaces
  // `ask:ask` bypasses it and supplies its own ids.
  let asks = 0;
  // `more` comes last, so a test replaces single channels and keeps the rest. Passing null as the
  // session really means none, since the default applies only to undefined.
  const transport = scriptedTransport({
    'session:get-current': () => session,
    'profiles:get': () => profileOf('Hiring', { checklist: '- a\n- b\n', notes: 2 }),
    'ask:request-cutoff': () => null,
    'ask:ask': () => {
      asks += 1;
      return { askId: `a${asks}` };
    },
    'ask:cancel': () => undefined,
    'ask:resolve-pending': () => undefined,
    'thread:capture-screenshot-for-ask': () => ({ imageRef: 'screenshots/shot.png' }),
    'thread:capture-screenshot': () => null,
    'recap:generate': () => ({ recapId: 'r1', alreadyRunning: false }),
    'recap:resolve-pending': () => undefined,
    ...more,
  });
  return { transport, api: createApi(transport) };
}
