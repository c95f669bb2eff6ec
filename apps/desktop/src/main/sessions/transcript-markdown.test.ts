/*
 * Pins down the Markdown that a session record and its event list turn into. A long mixed event
 * list is rendered in two time zones and held against a golden file, while short lists are held
 * against bodies written inline below a shared header. The comparisons of output are exact, apart
 * from a looser one for a session still open, so a changed blank line or trailing newline fails
 * them. The session, the header and the event times all derive from one fixed start. The time zone
 * is state of the whole process, so a test that depends on it sets it before rendering.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { renderTranscriptMarkdown } from './transcript-markdown.ts';

/**
 * Months count from 0 in Date.UTC, so this is 4 March 2026, 09:00 UTC. New York is still on winter
 * time that day, five hours behind, which is where the 04:00 in the golden test comes from.
 */
const B = Date.UTC(2026, 2, 4, 9, 0, 0, 0);
const SESSION: SessionMetadata = {
  sessionId: '2026-03-04T09-00-00-000Z-0a1b2c3d',
  profileSlug: 'hiring',
  startedAt: B,
  endedAt: B + 3_600_000,
  digest: { status: 'pending', attempts: 0 },
};
/**
 * The last empty item makes the header end in "\n". Expectations add one more "\n" before the
 * body, and that gives the blank line between the two.
 */
const HEADER = [
  '# Session 2026-03-04T09-00-00-000Z-0a1b2c3d',
  '',
  'Profile: hiring',
  'Started: 2026-03-04T09:00:00.000Z',
  'Ended: 2026-03-04T10:00:00.000Z',
  '',
].join('\n');
/**
 * toISOString is always in UTC, so these stamps hold in whichever zone a test sets: at(1) is
 * 2026-03-04T09:00:01.000Z.
 */
const at = (seconds: number) => new Date(B + seconds * 1000).toISOString();

// Every kind, in a file order that is not time order.
const EVERY_KIND: SessionEvent[] = [
  {
    kind: 'recap',
    t: B + 30_000,
    recapId: 'r1',
    coverageStartMs: B,
    coverageEndMs: B + 25 * 60_000,
    text: 'They want a pilot.\n\n \n',
    modelId: 'm',
    chunks: 2,
  },
  { kind: 'speech', t: B + 1000, speaker: 'them', text: 'Shall we start?', durationMs: 900 },
  { kind: 'speech', t: B + 1000, speaker: 'me', text: "Yes, let's." },
  { kind: 'speech', t: B + 2000, speaker: 'me', text: 'Shall we start?', echo: true },
  { kind: 'gap', t: B + 3000, channel: 'system', durationMs: 1600, reason: 'decode-timeout' },
  { kind: 'gap', t: B + 4000, channel: 'mic', durationMs: 400, reason: 'input-lost' },
  { kind: 'screen', t: B + 5000, imageRef: 'screenshots/1.png', caption: 'The pricing slide' },
  { kind: 'screen', t: B + 6000, imageRef: 'screenshots/2.png', caption: '' },
  {
    kind: 'explanation',
    t: B + 9000,
    explanationId: 'e2',
    parentAskId: 'a1',
    text: 'From the earlier remark.',
    modelId: 'm',
  },
  {
    kind: 'ask',
    t: B + 7000,
    question: 'What is their budget?',
    answer: 'They said 40k.\nMaybe more.',
    askId: 'a1',
  },
  {
    kind: 'explanation',
    t: B + 8000,
    explanationId: 'e1',
    parentAskId: 'a1',
    text: 'First explanation.',
    modelId: 'm',
  },
  { kind: 'part', t: B + 20_000, index: 1 },
  {
    kind: 'ask',
    t: B + 10_000,
    question: null,
    answer: 'Partial',
    askId: 'a2',
    outcome: { kind: 'interrupted', phase: 'answer', cause: 'user' },
  },
  {
    kind: 'explanation',
    t: B + 11_000,
    explanationId: 'e3',
    parentAskId: 'a2',
    text: 'Never shown.',
    modelId: 'm',
  },
  {
    kind: 'ask',
    t: B + 12_000,
    question: 'Next step?',
    answer: '',
    outcome: { kind: 'refused', phase: 'request', message: 'No key configured.' },
  },
  { kind: 'ask', t: B + 13_000, question: null, answer: '', outcome: { kind: 'cancelled', phase: 'answer' } },
  { kind: 'checklist', t: B + 14_000, itemId: 'abc123', status: 'done' },
  {
    kind: 'explanation',
    t: B + 15_000,
    explanationId: 'e4',
    parentAskId: 'zz',
    text: 'Orphaned.',
    modelId: 'm',
  },
];

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('renderTranscriptMarkdown', () => {
  // Found relative to this module, so the working directory does not matter. It is read while the
  // tests are being collected, so a missing file fails before a single test has run. A change to
  // EVERY_KIND or to the rendered wording has to be made in the golden file too.
  const golden = readFileSync(
    join(import.meta.dirname, 'testing', 'transcript-every-kind.md.golden'),
    'utf8',
  );

  it('renders every kind exactly, and only the recap heading follows the local zone', () => {
    process.env.TZ = 'UTC';
    const utc = renderTranscriptMarkdown(SESSION, EVERY_KIND);
    process.env.TZ = 'America/New_York';
    const newYork = renderTranscriptMarkdown(SESSION, EVERY_KIND);

    expect(utc).toBe(golden);
    // The recap covers B to B plus 25 minutes, 09:00–09:25 in UTC and 04:00–04:25 in New York.
    // Every other byte must match the golden file, so a second local time anywhere would fail
    // here.
    expect(newYork).toBe(golden.replace('## Recap (09:00–09:25)', '## Recap (04:00–04:25)'));
    // replace returns the text unchanged when it finds no match. Without this line, a golden file
    // lacking that heading would let a renderer that ignores the zone pass.
    expect(newYork).not.toBe(utc);
  });

  it('does not reorder or change the events it is given', () => {
    // The renderer gets the copy, so the untouched original can serve as the reference. As the
    // list is not in time order, a sort in place would show up.
    const copy = structuredClone(EVERY_KIND);
    renderTranscriptMarkdown(SESSION, copy);
    expect(copy).toEqual(EVERY_KIND);
  });

  it('renders a session without events as the header and one line', () => {
    expect(renderTranscriptMarkdown(SESSION, [])).toBe(
      `${HEADER}\n_Nothing was captured in this session._\n`,
    );
  });

  it('says "(in progress)" for a record still open', () => {
    // The leading "\n" ties the match to the start of a line, and the rest checks that the blank
    // line and the empty-session text still follow.
    expect(renderTranscriptMarkdown({ ...SESSION, endedAt: null }, [])).toContain(
      '\nEnded: (in progress)\n\n_Nothing',
    );
  });

  // Each case: the events, and the body that follows the header.
  it.each<[string, SessionEvent[], string]>([
    [
      'a screen event without caption',
      [{ kind: 'screen', t: B, imageRef: 'screenshots/a.png' }],
      `**Screenshot** _(${at(0)})_: \`screenshots/a.png\``,
    ],
    [
      'an explanation whose parent had an outcome is shown nowhere',
      [
        {
          kind: 'ask',
          t: B,
          question: 'q',
          answer: '',
          askId: 'p',
          outcome: { kind: 'error', phase: 'request' },
        },
        {
          kind: 'explanation',
          t: B + 1000,
          explanationId: 'x',
          parentAskId: 'p',
          text: 'hidden',
          modelId: 'm',
        },
      ],
      `**Ask (error)** _(${at(0)})_: q — request`,
    ],
    [
      'an ask without askId lists no explanation, and a same-named parent stays an orphan',
      [
        { kind: 'ask', t: B, question: 'q', answer: 'a' },
        { kind: 'explanation', t: B + 1000, explanationId: 'x', parentAskId: '', text: 'e', modelId: 'm' },
      ],
      `**Q** _(${at(0)})_: q\n**A**: a\n\n> Explanation _(orphan, parent  not found)_: e`,
    ],
    [
      'a refusal with an empty message ends at its phase',
      [
        {
          kind: 'ask',
          t: B,
          question: 'q',
          answer: '',
          outcome: { kind: 'refused', phase: 'request', message: '' },
        },
      ],
      `**Ask (refused)** _(${at(0)})_: q — request`,
    ],
    [
      'a gap of 0 ms shows 1 s, and one of 2500 ms shows 3 s',
      [
        { kind: 'gap', t: B, channel: 'mic', durationMs: 0, reason: 'engine-down' },
        { kind: 'gap', t: B + 1000, channel: 'system', durationMs: 2500, reason: 'mac-asleep' },
      ],
      `_[gap: 1 s of me not transcribed — engine-down] (${at(0)})_\n\n_[gap: 3 s of them not transcribed — mac-asleep] (${at(1)})_`,
    ],
    ['the tenth part is numbered 10', [{ kind: 'part', t: B, index: 9 }], `## Part 10 · resumed ${at(0)}`],
    [
      'multi-line speech with trailing tabs at the very end',
      [{ kind: 'speech', t: B, speaker: 'them', text: 'one\ntwo\t \t' }],
      `**Them** _(${at(0)})_: one\ntwo`,
    ],
  ])('%s', (_name, events, body) => {
    process.env.TZ = 'UTC';
    // Comparing the whole output also proves absence: the text "hidden" or the trailing tabs of
    // the speech case would break the match.
    expect(renderTranscriptMarkdown(SESSION, events)).toBe(`${HEADER}\n${body}\n`);
  });

  it('tolerates an outcome that is not a record, as the log does not check it', () => {
    const event = {
      kind: 'ask',
      t: B,
      question: 'q',
      answer: 'a',
      outcome: 'odd',
    } as unknown as SessionEvent;
    // A plain string as outcome must neither throw nor select an outcome heading; the ask comes
    // out as an ordinary question and answer.
    expect(renderTranscriptMarkdown(SESSION, [event])).toBe(`${HEADER}\n**Q** _(${at(0)})_: q\n**A**: a\n`);
  });
});
