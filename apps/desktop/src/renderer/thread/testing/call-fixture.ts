// A short call holding every kind of row, for the look checks and screenshots.
import type { SessionEvent } from '../../../shared/session-events.ts';

/**
 * Months count from zero, so this is 5 January 2026 in the machine's own time zone: at(9, 5, 6) is
 * 09:05:06 there. A clock shown in local time therefore reads the same wherever the fixture is
 * used.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 0, 5, h, m, s).getTime();

/**
 * Base for the time of the last ask, which comes one hour later, at 10:09. The look test builds
 * the t of its pending row controls from the same sum, so the two have to change together.
 */
export const CALL_ASKED_AT = at(9, 9);

/**
 * Fourteen events that make thirteen rows: the explanation joins the ask with askId a1, and must
 * be later than that ask or it is dropped. The list is not wholly in time order, since the last
 * ask, at 10:09, is walked before the part at 10:12. The slide's reference stands on both the
 * screen event and the first ask, so the look test waits for two images.
 */
export const CALL_EVENTS: SessionEvent[] = [
  {
    kind: 'speech',
    t: at(9, 5),
    speaker: 'them',
    text: 'Shall we start? I have the numbers for the third quarter here.',
    durationMs: 4000,
  },
  {
    kind: 'speech',
    t: at(9, 5, 6),
    speaker: 'me',
    text: 'Yes, go ahead. Please share the slide with the totals.',
    durationMs: 3500,
  },
  { kind: 'speech', t: at(9, 5, 7), speaker: 'me', text: 'Go ahead.', durationMs: 900, echo: true },
  { kind: 'screen', t: at(9, 6), imageRef: 'screenshots/slide.png', caption: 'Quarter totals' },
  {
    kind: 'ask',
    t: at(9, 7),
    question: 'How does this compare with last year?',
    answer:
      '## Short answer\n\nRevenue is **up 12 %**, see [the report](https://example.test/report).\n\n- Costs flat\n- Margin ~~down~~ up\n\n| Quarter | Revenue |\n|---|---|\n| Q3 2025 | 1.2 M |\n| Q3 2026 | 1.34 M |\n\n```\ntotal = q1 + q2 + q3\n```',
    askId: 'a1',
    action: 'ask',
    imageRef: 'screenshots/slide.png',
    mode: 'context',
    sources: { profile: true, transcript: 'bounded', image: true },
    evidenceRef: 'evidence/a1.json',
    modelId: 'local-small',
    requestedModelId: 'cloud-large',
  },
  {
    kind: 'explanation',
    t: at(9, 7, 30),
    explanationId: 'x1',
    parentAskId: 'a1',
    text: 'The slide shows both years side by side.',
    modelId: 'm',
  },
  { kind: 'gap', t: at(9, 8), channel: 'system', durationMs: 2500, reason: 'decode-timeout' },
  { kind: 'checklist', t: at(9, 8, 10), itemId: 'budget', status: 'done' },
  {
    kind: 'ask',
    t: at(9, 8, 20),
    question: null,
    answer: '',
    askId: 'a2',
    action: 'assist-me',
    outcome: { kind: 'refused', phase: 'request', message: 'No key for this vendor' },
  },
  {
    kind: 'ask',
    t: at(9, 8, 40),
    question: 'And the forecast?',
    answer: 'The forecast for the next',
    askId: 'a3',
    outcome: { kind: 'interrupted', phase: 'answer', cause: 'timeout' },
  },
  {
    kind: 'recap',
    t: at(9, 8, 50),
    recapId: 'r1',
    coverageStartMs: at(9, 5),
    coverageEndMs: at(9, 8, 50),
    text: '## Summary\n\nThey reviewed the third quarter and agreed that revenue grew.\n\n## Decisions\n- Share the slide',
    modelId: 'cloud-large',
    chunks: 1,
  },
  { kind: 'part', t: at(10, 12), index: 1 },
  { kind: 'speech', t: at(10, 12, 5), speaker: 'them', text: 'Welcome back.', durationMs: 1200 },
  {
    kind: 'ask',
    t: CALL_ASKED_AT + 3_600_000,
    question: 'What should I say next?',
    answer: '',
    action: 'ask',
  },
];
