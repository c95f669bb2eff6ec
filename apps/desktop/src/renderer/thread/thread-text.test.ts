// The machine's zone is fixed before any clock is read: the rows show local time.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import type { AskEvent, SessionEvent } from '../../shared/session-events.ts';
import { formatClockTime } from './format-clock-time.ts';
import { rowToText, type ThreadTextLabels, threadToText } from './thread-text.ts';

/**
 * Months count from 0, so this is 5 January 2026. The hour and minute are UTC and match the local
 * clock shown only because the zone is fixed above.
 */
const at = (h: number, m: number) => Date.UTC(2026, 0, 5, h, m);

const EN: ThreadTextLabels = {
  me: 'Me',
  them: 'Them',
  assistant: 'Assistant',
  aboutTheCall: 'Assist me',
  screenshot: 'Screenshot',
  recap: 'Recap',
  // The index starts at 0, so index 1 reads "Part 2".
  part: (index, t) => `Part ${index + 1} · resumed ${formatClockTime('en', t)}`,
};

/**
 * The answer defaults to the empty string, for which rowToText writes no assistant line.
 */
const failed = (outcome: AskEvent['outcome'], answer = ''): AskEvent => ({
  kind: 'ask',
  t: at(9, 7),
  question: 'Why?',
  answer,
  askId: 'a',
  outcome,
});

describe('threadToText', () => {
  it('copies a thread byte for byte as blocks with a blank line between them', () => {
    // The gap and the checklist event become rows without text, so they must leave no empty block
    // or doubled blank line between the ask and the part.
    const events: SessionEvent[] = [
      { kind: 'speech', t: at(9, 5), speaker: 'them', text: 'Shall we start?', durationMs: 1500 },
      { kind: 'ask', t: at(9, 6), question: null, answer: '…', action: 'assist-me', askId: 'a' },
      { kind: 'gap', t: at(10, 0), channel: 'mic', durationMs: 900, reason: 'engine-down' },
      { kind: 'checklist', t: at(10, 1), itemId: 'i', status: 'done' },
      { kind: 'part', t: at(10, 12), index: 1 },
    ];
    // Lines inside an ask block are joined by one newline, blocks by two. The null question falls
    // back to the aboutTheCall label.
    expect(threadToText(events, 'en', EN)).toBe(
      '[09:05 AM] Them: Shall we start?\n\n[09:06 AM] Me: Assist me\nAssistant: …\n\n— Part 2 · resumed 10:12 AM —',
    );
  });

  it('gives the empty text for no events, and leaves part rows out without a part label', () => {
    expect(threadToText([], 'en', EN)).toBe('');
    // Drops the optional key altogether. rowToText then gives null for the part row, threadToText
    // skips it, and joining no blocks gives the empty string.
    const { part: _, ...noPart } = EN;
    expect(threadToText([{ kind: 'part', t: at(10, 12), index: 1 }], 'en', noPart)).toBe('');
  });

  it('reads the clock in the locale: a 12-hour English clock, a 24-hour Spanish one, both two-digit', () => {
    expect(formatClockTime('en', at(9, 5))).toBe('09:05 AM');
    expect(formatClockTime('en', at(17, 40))).toBe('05:40 PM');
    expect(formatClockTime('es', at(9, 5))).toBe('09:05');
    expect(formatClockTime('es', at(17, 40))).toBe('17:40');
  });

  // rowToText does not read the outcome: what decides the second line is whether the answer is
  // empty. A failure message such as "No key" therefore stays out of the copied text.
  it.each<[string, AskEvent, string]>([
    [
      'a refused attempt copies as its first line',
      failed({ kind: 'refused', phase: 'request', message: 'No key' }),
      '[09:07 AM] Me: Why?',
    ],
    [
      'a cancelled attempt copies as its first line',
      failed({ kind: 'cancelled', phase: 'answer' }),
      '[09:07 AM] Me: Why?',
    ],
    [
      'an errored attempt copies as its first line',
      failed({ kind: 'error', phase: 'answer' }),
      '[09:07 AM] Me: Why?',
    ],
    [
      'an interrupted one keeps its text on a second line',
      failed({ kind: 'interrupted', phase: 'answer', cause: 'user' }, 'Because'),
      '[09:07 AM] Me: Why?\nAssistant: Because',
    ],
  ])('%s', (_name, event, expected) => {
    expect(threadToText([event], 'en', EN)).toBe(expected);
  });

  it('adds an attached explanation as a third line, and names the question by its label when there is none', () => {
    // The explanation finds its ask through parentAskId "q" and is folded into that row, so it
    // makes no block of its own and its 09:08 time is not shown.
    const events: SessionEvent[] = [
      { kind: 'ask', t: at(9, 6), question: null, answer: 'Yes', action: 'analyze-screen', askId: 'q' },
      {
        kind: 'explanation',
        t: at(9, 8),
        explanationId: 'e',
        parentAskId: 'q',
        text: 'Step by step',
        modelId: 'm',
      },
    ];
    expect(threadToText(events, 'en', EN)).toBe('[09:06 AM] Me: Assist me\nAssistant: Yes\nStep by step');
  });

  // These cases call rowToText with finished rows, not events, so the null of a row without text
  // can be seen before threadToText filters it out.
  it.each<[string, Parameters<typeof rowToText>[0], string | null]>([
    [
      'a screenshot with a caption',
      { kind: 'screen', imageRef: 'r', caption: 'Slide 3', t: at(9, 5) },
      '[09:05] Captura: Slide 3',
    ],
    ['a screenshot without one', { kind: 'screen', imageRef: 'r', t: at(9, 5) }, '[09:05] Captura'],
    [
      'a recap',
      {
        kind: 'recap',
        recapId: 'r',
        coverageStartMs: 0,
        coverageEndMs: 1,
        text: '## Summary\nAll good.',
        t: at(9, 5),
        modelId: 'm',
      },
      '[09:05] Resumen: ## Summary\nAll good.',
    ],
    [
      'my own turn',
      { kind: 'speech', speaker: 'me', text: 'Hola', startedAt: at(9, 5), endedAt: at(9, 5) },
      '[09:05] Yo: Hola',
    ],
    ['a checklist notice has no text', { kind: 'checklist', itemId: 'i', status: 'done', t: 0 }, null],
    ['a gap has no text', { kind: 'gap', channel: 'mic', durationMs: 1, reason: 'mac-asleep', t: 0 }, null],
  ])('in Spanish, %s', (_name, row, expected) => {
    // The assistant and aboutTheCall labels stay English here, which no case shows because none of
    // the rows is an ask.
    const es: ThreadTextLabels = { ...EN, me: 'Yo', them: 'Ellos', screenshot: 'Captura', recap: 'Resumen' };
    expect(rowToText(row, 'es', es)).toBe(expected);
  });
});
