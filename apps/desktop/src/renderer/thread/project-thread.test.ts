/*
 * Checks how a session log becomes thread rows, and that those rows get distinct, steady
 * identities. Small builders make events at offsets in seconds from one fixed instant; the tables
 * pass them through `projectThread` and compare the rows, first for the merging of speech, then
 * for asks and their explanations. The last block holds the general promises against random logs:
 * the same rows for the same input, an untouched input, no text lost or doubled, unique identities
 * and a stable order for equal times.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AskEvent, GapReason, SessionEvent, SpeechEvent } from '../../shared/session-events.ts';
import { endsSentence, projectThread, toAskRow } from './project-thread.ts';
import { rowIdentities } from './row-identity.ts';
import type { AskRow, SpeechRow, ThreadRow } from './thread-row.ts';

/**
 * `Date.UTC` does not depend on the machine's time zone, so the expected times are exact
 * everywhere: `s(12)` is `T0` + 12 000 ms.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 5);
const s = (sec: number) => T0 + sec * 1000;

/**
 * Takes seconds and stores milliseconds. `durationMs` and `echo` are left off, not set to
 * undefined, when they are not passed; a fragment without a duration ends at its own start, so the
 * next pause is counted from there.
 */
const speech = (
  speaker: 'me' | 'them',
  atSec: number,
  text: string,
  durationSec?: number,
  echo?: true,
): SpeechEvent => ({
  kind: 'speech',
  t: s(atSec),
  speaker,
  text,
  ...(durationSec === undefined ? {} : { durationMs: durationSec * 1000 }),
  ...(echo ? { echo } : {}),
});
/**
 * `fields` is spread last, so a test can override any default, even the answer or the time.
 */
const ask = (atSec: number, fields: Partial<AskEvent> = {}): AskEvent => ({
  kind: 'ask',
  t: s(atSec),
  question: 'Q',
  answer: 'A',
  ...fields,
});
/**
 * The 2.5 s length plays no part in merging: `closesTurn` looks at the kind alone, so a gap splits
 * a turn however short it is.
 */
const gap = (atSec: number): SessionEvent => ({
  kind: 'gap',
  t: s(atSec),
  channel: 'system',
  durationMs: 2500,
  reason: 'engine-down',
});
const part = (atSec: number, index = 1): SessionEvent => ({ kind: 'part', t: s(atSec), index });

/** A row reduced to what the merge tables compare: kind and, for turns, speaker and text. */
const shape = (row: ThreadRow) => (row.kind === 'speech' ? `${row.speaker}:${row.text}` : row.kind);

/** Deep-freezes a list of events so any write to the input throws. */
function frozen<T>(value: T): T {
  // Inner values are frozen before their holder, and primitives end the recursion. It needs
  // tree-shaped data, since a cycle would recurse without end. Modules run in strict mode, where a
  // write to a frozen object throws instead of being ignored.
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/** Fragments of one speaker, each 4 s long and 1 s apart, `count` of them. */
const monologue = (count: number, text: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => speech('them', i * 5, text(i), 4));

// A pause is counted from the turn's end, not its start: a turn from 0 to 3 s and a fragment at 8
// s are 5 s apart and merge, while a fragment at 12 s is 9 s away, over the 8 s window.
// Overlapping speech gives a negative pause and merges too. Exactly 8 s would still merge, because
// only a longer pause is refused.
describe('projectThread merges speech into turns', () => {
  it.each<[string, SessionEvent[], string[]]>([
    ['no events give no rows', [], []],
    [
      'two fragments 5 s apart make one turn joined by a space',
      [speech('them', 0, 'Hello', 3), speech('them', 8, 'there', 3)],
      ['them:Hello there'],
    ],
    [
      'a 9 s pause makes two turns',
      [speech('them', 0, 'Hello', 3), speech('them', 12, 'there', 3)],
      ['them:Hello', 'them:there'],
    ],
    [
      'another voice closes the open turn for good',
      [speech('them', 0, 'a', 1), speech('me', 1, 'b', 1), speech('them', 2, 'c', 1)],
      ['them:a', 'me:b', 'them:c'],
    ],
    [
      'a gap between fragments of one speaker splits the turn',
      [speech('them', 0, 'a', 1), gap(1.5), speech('them', 2, 'b', 1)],
      ['them:a', 'gap', 'them:b'],
    ],
    [
      'a part between fragments of one speaker splits the turn',
      [speech('them', 0, 'a', 1), part(1.5), speech('them', 2, 'b', 1)],
      ['them:a', 'part', 'them:b'],
    ],
    [
      'speech after an ask within the window joins the turn above the ask',
      [speech('them', 0, 'a', 1), ask(3), speech('them', 5, 'b', 1)],
      ['them:a b', 'ask'],
    ],
    [
      'an echo fragment after a plain one of the same speaker starts a new turn',
      [speech('me', 0, 'a', 1), speech('me', 1, 'b', 1, true)],
      ['me:a', 'me:b'],
    ],
    [
      'a fragment that starts before the turn ends continues it',
      [speech('them', 0, 'long', 10), speech('them', 4, 'overlap', 2)],
      ['them:long overlap'],
    ],
    [
      'fragments logged out of time order are put back',
      [speech('them', 4, 'second', 1), speech('them', 0, 'first', 1)],
      ['them:first second'],
    ],
    [
      'white space is trimmed from the joined text',
      [speech('them', 0, '  a ', 1), speech('them', 1, ' ', 1)],
      ['them:a'],
    ],
  ])('%s', (_name, events, expected) => {
    // The frozen input makes an in-place sort or a write to an event fail the case. `shape` drops
    // times and the echo flag, so these cases pin down only which rows exist, their order, speaker
    // and text.
    expect(projectThread(frozen(events)).map(shape)).toEqual(expected);
  });

  // The second fragment ends at 3 s, inside the first one's 10 s, so the end has to be a maximum
  // and not the last value seen. The third starts 2 s after that end and has no duration, which
  // moves the end to 12 s.
  it('keeps the first start, takes the latest end, and a fragment without a duration ends where it starts', () => {
    const [turn] = projectThread([
      speech('them', 0, 'a', 10),
      speech('them', 2, 'b', 1),
      speech('them', 12, 'c'),
    ]) as [SpeechRow];
    expect(turn).toMatchObject({ startedAt: s(0), endedAt: s(12) });
    const [alone] = projectThread([{ kind: 'speech', t: s(3), speaker: 'me', text: 'x' }]) as [SpeechRow];
    expect(alone).toEqual({ kind: 'speech', speaker: 'me', text: 'x', startedAt: s(3), endedAt: s(3) });
  });

  // The sentence end is looked for in the text the turn already holds, not in the incoming
  // fragment. The second turn counts its span afresh from 60 s, so it breaks in the same way at
  // fragment 24 (120 to 124 s). The last fragment ends at 149 s, too soon for a fourth turn.
  it('breaks a punctuated monologue at the first fragment past 60 s', () => {
    const rows = projectThread(monologue(30, (i) => `Sentence ${i}.`)) as SpeechRow[];
    // Fragment 12 starts at 60 s and ends at 64 s, the first to take the turn past 60 s.
    expect(rows.map((row) => row.startedAt - T0)).toEqual([0, 60_000, 120_000]);
  });

  // With no sentence end the 60 s rule never applies. Fragment 23 runs from 115 to 119 s and still
  // fits, so the first turn spans 119 s.
  it('lets an unpunctuated monologue grow to the hard span', () => {
    const rows = projectThread(monologue(30, (i) => `words ${i}`)) as SpeechRow[];
    // Fragment 24 starts at 120 s: its end would take the turn past 120 s.
    expect(rows.map((row) => row.startedAt - T0)).toEqual([0, 120_000]);
    // The bound is inclusive because a span of exactly 120 s is allowed; only a longer one starts
    // a new turn.
    expect(rows[0]!.endedAt - rows[0]!.startedAt).toBeLessThanOrEqual(120_000);
  });
});

// A text passes when `.`, `?`, `!` or an ellipsis is followed by nothing but closing quotes or
// brackets, after trailing space is trimmed. The rule knows no abbreviations, so "Dr." counts as
// an end, while a colon, a dash or closing marks alone do not.
describe('endsSentence', () => {
  it.each([
    ['He said \u201Cno.\u201D', true],
    ['(see above.)', true],
    ['Done\u2026', true],
    ['Really?!', true],
    ["It's 'done.'  ", true],
    ['\u00ABVale.\u00BB', true],
    ['[ok!]', true],
    ['Dr.', true],
    ['Wait', false],
    ['the list:', false],
    ['a dash \u2014', false],
    ['', false],
    ['closing marks alone )"', false],
  ])('%j → %s', (text, expected) => {
    expect(endsSentence(text)).toBe(expected);
  });
});

describe('ask rows and explanations', () => {
  // `requestedModelId` is empty here and so has no place in the result. The screenshot takes the
  // ask's own time, as the event carries no other.
  it('carries the optional fields only when they hold a value, and the image as the attached screenshot', () => {
    expect(
      toAskRow({
        ...ask(0),
        askId: 'a1',
        action: 'assist-me',
        imageRef: 'screenshots/x.png',
        mode: 'context',
        sources: { profile: true, transcript: 'bounded', image: true },
        evidenceRef: 'e',
        modelId: 'm',
        requestedModelId: '',
        finishReason: 'length',
        outcome: { kind: 'interrupted', phase: 'answer', cause: 'user' },
      }),
    ).toEqual({
      kind: 'ask',
      question: 'Q',
      answer: 'A',
      t: s(0),
      askId: 'a1',
      action: 'assist-me',
      attachedScreenshot: { imageRef: 'screenshots/x.png', t: s(0) },
      mode: 'context',
      sources: { profile: true, transcript: 'bounded', image: true },
      evidenceRef: 'e',
      modelId: 'm',
      finishReason: 'length',
      outcome: { kind: 'interrupted', phase: 'answer', cause: 'user' },
    });
    // A null question and an empty answer stay, since they are copied without a test; only the
    // optional texts treat empty as absent. `toEqual` does not tell a missing key from an
    // undefined one.
    expect(
      toAskRow({ ...ask(0), question: null, answer: '', askId: '', imageRef: '', evidenceRef: '' }),
    ).toEqual({
      kind: 'ask',
      question: null,
      answer: '',
      t: s(0),
    });
  });

  // The projection finds the answer through `parentAskId` alone; `explanationId` and `modelId` do
  // not reach the row.
  const explanation = (atSec: number, parentAskId: string, text: string): SessionEvent => ({
    kind: 'explanation',
    t: s(atSec),
    explanationId: `x${atSec}`,
    parentAskId,
    text,
    modelId: 'm',
  });

  // The parent is searched for among the rows made so far, so the order in time decides: an
  // explanation at 0 s finds no row for an ask at 1 s and is not kept for later.
  it.each<[string, SessionEvent[], unknown]>([
    [
      'attaches to the answer it names',
      [ask(0, { askId: 'a' }), explanation(1, 'a', 'why')],
      { text: 'why', t: s(1) },
    ],
    [
      'a later explanation replaces an earlier one',
      [ask(0, { askId: 'a' }), explanation(1, 'a', 'one'), explanation(2, 'a', 'two')],
      { text: 'two', t: s(2) },
    ],
    [
      'an explanation recorded before its answer is dropped',
      [explanation(0, 'a', 'early'), ask(1, { askId: 'a' })],
      undefined,
    ],
    [
      'an explanation of no answer is dropped',
      [ask(0, { askId: 'a' }), explanation(1, 'b', 'stray')],
      undefined,
    ],
  ])('%s', (_name, events, expected) => {
    const rows = projectThread(frozen(events));
    // One row in every case shows that an explanation, attached or dropped, adds none of its own.
    expect(rows).toHaveLength(1);
    expect((rows[0] as AskRow).explanation).toEqual(expected);
  });

  // The turn ends at 1 s and "b" starts at 3 s, inside the window, so only a closed turn could
  // keep them apart. The text grows in the row above the ask, where the turn began.
  it('an explanation neither makes a row nor closes the open turn', () => {
    const rows = projectThread([
      speech('them', 0, 'a', 1),
      ask(1, { askId: 'q' }),
      explanation(2, 'q', 'x'),
      speech('them', 3, 'b', 1),
    ]);
    expect(rows.map(shape)).toEqual(['them:a b', 'ask']);
  });
});

describe('bad input', () => {
  it('stops on a kind it does not know, with the event as JSON', () => {
    // The cast gets a kind past the type checker that a stored log might still hold.
    // `projectThread` handles speech and explanations itself and hands the rest to `eventRow`,
    // whose default branch throws.
    const event = { kind: 'telepathy', t: 1 } as unknown as SessionEvent;
    expect(() => projectThread([event])).toThrow(
      'thread-view: unhandled event kind: {"kind":"telepathy","t":1}',
    );
  });
});

// Both pairs share a base identity: the speech one holds speaker and start but not the echo
// status, the ask one only the time. The second row of each pair therefore gets "#2".
describe('row identities', () => {
  it.each<[string, SessionEvent[]]>([
    [
      'an echo and a plain turn of one speaker starting together',
      [speech('me', 0, 'a', 1), speech('me', 0, 'b', 1, true)],
    ],
    ['two asks at one instant', [ask(0, { askId: 'x' }), ask(0, { askId: 'y' })]],
  ])('differ for %s, and stay the same while the rows grow', (_name, events) => {
    const before = rowIdentities(projectThread(events));
    expect(new Set(before).size).toBe(2);
    const grown = events.map((event) =>
      event.kind === 'ask' ? { ...event, answer: `${event.answer} more` } : event,
    );
    // The added fragment becomes a third row in both cases: the open turn is an echo in the first,
    // and there is none in the second. Only the first two identities are compared, as they must
    // not move.
    const after = rowIdentities(projectThread([...grown, speech('me', 0.5, 'grows', 1)]));
    expect(after.slice(0, 2)).toEqual(before);
  });
});

// ---- Properties over arbitrary logs ----

const GAP_REASON: GapReason = 'decode-failed';
/**
 * Speech has weight 6 against 1 for each of the six other kinds, so about half the events are
 * speech and turns get a chance to merge. Small pools of ids make repeats likely, and parent "z"
 * matches no ask, which covers dropped explanations.
 */
const arbitraryEvent: fc.Arbitrary<SessionEvent> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('speech' as const),
      t: fc.integer({ min: 0, max: 200_000 }),
      speaker: fc.constantFrom('me' as const, 'them' as const),
      text: fc.constantFrom('yes', 'no.', 'maybe', 'Wait', 'ok?', ''),
      durationMs: fc.option(fc.integer({ min: 0, max: 15_000 }), { nil: undefined }),
      echo: fc.option(fc.constant(true as const), { nil: undefined }),
    }),
    weight: 6,
  },
  fc.record({
    kind: fc.constant('screen' as const),
    t: fc.integer({ min: 0, max: 200_000 }),
    imageRef: fc.constant('screenshots/a.png'),
  }),
  fc.record({
    kind: fc.constant('ask' as const),
    t: fc.integer({ min: 0, max: 200_000 }),
    question: fc.option(fc.constant('q'), { nil: null }),
    answer: fc.constantFrom('', 'answer'),
    askId: fc.constantFrom('a', 'b', 'c'),
  }),
  fc.record({
    kind: fc.constant('explanation' as const),
    t: fc.integer({ min: 0, max: 200_000 }),
    explanationId: fc.constant('e'),
    parentAskId: fc.constantFrom('a', 'b', 'z'),
    text: fc.constant('because'),
    modelId: fc.constant('m'),
  }),
  fc.record({
    kind: fc.constant('gap' as const),
    t: fc.integer({ min: 0, max: 200_000 }),
    channel: fc.constantFrom('mic' as const, 'system' as const),
    durationMs: fc.integer({ min: 0, max: 5000 }),
    reason: fc.constant(GAP_REASON),
  }),
  fc.record({
    kind: fc.constant('part' as const),
    t: fc.integer({ min: 0, max: 200_000 }),
    index: fc.nat(3),
  }),
  fc.record({
    kind: fc.constant('checklist' as const),
    t: fc.integer({ min: 0, max: 200_000 }),
    itemId: fc.constant('i'),
    status: fc.constant('done'),
  }),
);

/** Drops keys whose value is undefined, as a stored log line would not hold them. */
const clean = (event: SessionEvent) =>
  Object.fromEntries(Object.entries(event).filter(([, v]) => v !== undefined)) as SessionEvent;
/**
 * Cleaning comes after generation because `fc.option` yields the key with an undefined value.
 */
const arbitraryLog = fc.array(arbitraryEvent.map(clean), { maxLength: 60 });

describe('projectThread over any log', () => {
  it('gives the same rows twice and leaves its input as it was', () => {
    fc.assert(
      fc.property(arbitraryLog, (events) => {
        // The copy is taken first, as `frozen` freezes the list itself and returns it; the second
        // run therefore reads the same frozen events.
        const copy = structuredClone(events);
        const first = projectThread(frozen(events));
        expect(projectThread(events)).toEqual(first);
        expect(events).toEqual(copy);
      }),
    );
  });

  it("holds each fragment's text once, in time order within its speaker's turns", () => {
    fc.assert(
      fc.property(arbitraryLog, (events) => {
        const rows = projectThread(events);
        for (const speaker of ['me', 'them'] as const) {
          // Dropping empty words lets an empty fragment count as nothing, whether it stands in a
          // turn of its own or was joined to another.
          const words = (text: string) => text.split(' ').filter(Boolean);
          // Sorting by time and then by place in the log repeats what the projection's stable sort
          // does, so equal times have one expected order.
          const fragments = events
            .map((event, i) => ({ event, i }))
            .filter(({ event }) => event.kind === 'speech' && event.speaker === speaker)
            .sort((a, b) => a.event.t - b.event.t || a.i - b.i)
            .flatMap(({ event }) => words((event as SpeechEvent).text));
          const inTurns = rows.flatMap((row) =>
            row.kind === 'speech' && row.speaker === speaker ? words(row.text) : [],
          );
          expect(inTurns).toEqual(fragments);
        }
      }),
    );
  });

  // Repeats are certain in some logs: part indexes run from 0 to 3, so five parts must share a
  // base identity and rely on the suffix.
  it('gives every row its own identity', () => {
    fc.assert(
      fc.property(arbitraryLog, (events) => {
        const ids = rowIdentities(projectThread(events));
        expect(new Set(ids).size).toBe(ids.length);
      }),
    );
  });

  it('keeps events of equal time in their input order', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('screen', 'checklist', 'gap', 'part'), { maxLength: 20 }),
        (kinds) => {
          // All events have the same time, and each carries its position `i` in a field its row
          // keeps, so the rows show the order they came out in.
          const events = kinds.map((kind, i): SessionEvent => {
            if (kind === 'screen') return { kind, t: T0, imageRef: `screenshots/${i}.png` };
            if (kind === 'checklist') return { kind, t: T0, itemId: String(i), status: 'done' };
            if (kind === 'gap') return { kind, t: T0, channel: 'mic', durationMs: i, reason: GAP_REASON };
            return { kind: 'part', t: T0, index: i };
          });
          // -1 stands for a row kind that none of these events makes, so such a row would fail the
          // comparison.
          const order = projectThread(events).map((row) =>
            row.kind === 'screen'
              ? row.imageRef
              : row.kind === 'checklist'
                ? row.itemId
                : row.kind === 'gap'
                  ? row.durationMs
                  : row.kind === 'part'
                    ? row.index
                    : -1,
          );
          expect(order).toEqual(
            events.map((event, i) =>
              event.kind === 'screen' ? event.imageRef : event.kind === 'checklist' ? event.itemId : i,
            ),
          );
        },
      ),
    );
  });
});
