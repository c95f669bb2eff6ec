// Every sentence a run can end with has its catalogue text: in English the same sentence, in
// Spanish its translation. A sentence added to the main process without one fails here.
import { createAppTranslator } from '@nuvra/i18n';
import { BLOCKED_ANSWER_MESSAGE, EMPTY_ANSWER_MESSAGE } from '@nuvra/overlay-core/provider-port';
import { describe, expect, it } from 'vitest';
import { answerSentenceKey, localizeAnswerSentence } from '../../shared/ask/answer-sentences.ts';
import * as anthropic from '../ai/anthropic/anthropic-errors.ts';
import { UNKNOWN_PROVIDER_ERROR } from '../ai/chat-translation.ts';
import * as gemini from '../ai/gemini/gemini-errors.ts';
import * as local from '../ai/local/local-messages.ts';
import * as openai from '../ai/openai/openai-errors.ts';
import {
  FLUSH_UNCONFIRMED_REASON,
  NO_TRANSCRIPTION_REASON,
  SESSION_CLOSED_REASON,
  stillTranscribingReason,
} from '../ask/context-preparation.ts';
import { RECAP_UNKNOWN_ERROR_MESSAGE } from '../live-recap/register-recap-ipc.ts';
import {
  EMPTY_RECAP_MESSAGE,
  NOTHING_TO_RECAP_YET,
  nothingNewSinceMessage,
} from '../live-recap/run-recap.ts';
import * as ask from './ask/ask-messages.ts';
import * as resolution from './reasoning-messages.ts';

const en = createAppTranslator('en');
const es = createAppTranslator('es');

/** The exported texts of a messages module whose names say they are sentences for a person. */
const sentencesOf = (module: Record<string, unknown>) =>
  Object.entries(module)
    .filter(
      ([name, value]) =>
        typeof value === 'string' &&
        /(MESSAGE|_BAD_KEY|_NO_CREDIT|_UNAVAILABLE|_EXISTS|_REASON)$/.test(name) &&
        !name.endsWith('_URL'),
    )
    .map(([, value]) => value as string);

/**
 * The never-ended sentence is left out because its English catalogue text differs from the
 * constant, which would fail the table below; it has its own case. EMPTY_ANSWER_MESSAGE comes in
 * twice, through the re-export in the ask messages and by name, which only repeats its row.
 */
const FIXED = [
  ...sentencesOf(ask),
  ...sentencesOf(resolution),
  ...sentencesOf(local).filter((text) => text !== local.LOCAL_REASONING_NEVER_ENDED_MESSAGE),
  ...sentencesOf(gemini),
  ...sentencesOf(openai),
  ...sentencesOf(anthropic),
  EMPTY_ANSWER_MESSAGE,
  BLOCKED_ANSWER_MESSAGE,
  UNKNOWN_PROVIDER_ERROR,
  EMPTY_RECAP_MESSAGE,
  NOTHING_TO_RECAP_YET,
  RECAP_UNKNOWN_ERROR_MESSAGE,
  NO_TRANSCRIPTION_REASON,
  FLUSH_UNCONFIRMED_REASON,
  SESSION_CLOSED_REASON,
];

/**
 * Sentences built by functions, which the filter above skips because it keeps strings alone. Each
 * is made with a sample value; months count from 0, so the date is 4 March 2026, 09:05 local time.
 */
const WITH_VALUES = [
  ask.noProfileMessage('interview'),
  gemini.geminiRetryMessage(42),
  nothingNewSinceMessage(new Date(2026, 2, 4, 9, 5).getTime()),
];

describe('the sentences of the runs', () => {
  it('finds every module sentence it is meant to', () => {
    // A sanity check that the name filter still reads the modules.
    expect(FIXED).toContain(local.LOCAL_CONNECTION_LOST_MESSAGE);
    expect(FIXED).toContain(resolution.OPENAI_NO_KEY_MESSAGE);
    expect(FIXED).toContain(openai.OPENAI_NO_CREDIT);
    // A floor, not an exact count: new sentences do not break it, while a renaming that takes many
    // out of the filter's reach does.
    expect(FIXED.length).toBeGreaterThan(35);
  });

  it.each([...FIXED, ...WITH_VALUES])(
    'reads %j the same in English and translated in Spanish',
    (sentence) => {
      // Needed before the English comparison, because a text of no known kind is returned as it
      // stands and would pass that one unnoticed.
      expect(answerSentenceKey(sentence)).not.toBeNull();
      expect(localizeAnswerSentence(sentence, en)).toBe(sentence);
      const spanish = localizeAnswerSentence(sentence, es);
      expect(spanish).not.toBe(sentence);
      // A raw catalogue key also differs from the English sentence, so the check above alone would
      // accept an untranslated entry.
      expect(spanish).not.toMatch(/^answerMessage\./);
    },
  );

  it('carries the values of a sentence into its translation', () => {
    // noProfileMessage writes the slug through JSON.stringify, so the inner quotes reach the
    // localizer escaped with backslashes. The expected text has them plain, which shows the slug
    // is decoded before it goes into the translation.
    expect(localizeAnswerSentence(ask.noProfileMessage('with "quotes"'), es)).toBe(
      'No hay ningún perfil con el identificador "with "quotes"".',
    );
    expect(localizeAnswerSentence(resolution.OPENAI_NO_KEY_MESSAGE, es)).toBe(
      'Todavía no hay una clave de API de OpenAI: añade una en Ajustes antes de preguntar.',
    );
    expect(localizeAnswerSentence(gemini.geminiRetryMessage(7), es)).toContain('unos 7 segundos');
    // The count reads as a plural of its own, in both languages.
    expect(localizeAnswerSentence(stillTranscribingReason(1), en)).toBe(
      '1 segment of recent speech still transcribing',
    );
    expect(localizeAnswerSentence(stillTranscribingReason(3), es)).toBe(
      'Aún se están transcribiendo 3 fragmentos de la conversación reciente',
    );
  });

  // The one case where input and English output must differ.
  it('gives the person a sentence where the engine wrote one for the log', () => {
    expect(localizeAnswerSentence(local.LOCAL_REASONING_NEVER_ENDED_MESSAGE, en)).toBe(
      'The local model kept reasoning and gave no answer. Try again.',
    );
  });

  it('shows a sentence of no known kind as it stands', () => {
    // Null marks a text without a catalogue entry; localizing it must neither fail nor lose the
    // text, even in Spanish.
    expect(answerSentenceKey('event-log: the session is no longer current')).toBeNull();
    expect(localizeAnswerSentence('event-log: the session is no longer current', es)).toBe(
      'event-log: the session is no longer current',
    );
  });
});
