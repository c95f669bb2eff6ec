/*
 * Checks that the incremental projector gives the same rows as projecting the whole event list
 * afresh. A property test drives one projector through random changes at the end of a list, with
 * projectThread as the reference. Two worked examples then check object identity, which equality
 * alone cannot show: rows that did not change must stay the same objects, and a turn that grew
 * must be a new one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SessionEvent, SpeechEvent } from '../../shared/session-events.ts';
import { projectThread } from './project-thread.ts';
import { rowIdentities } from './row-identity.ts';
import { createRowLayoutKeys } from './row-layout-keys.ts';
import { createThreadProjector } from './thread-projector.ts';

const T0 = Date.UTC(2026, 0, 5, 9, 0);
/**
 * Times fall at random within five minutes of T0, so list order and time order usually differ and
 * events often land between earlier ones.
 */
const at = fc.integer({ min: 0, max: 300_000 }).map((ms) => T0 + ms);
const fragment: fc.Arbitrary<SpeechEvent> = fc
  .record({
    t: at,
    speaker: fc.constantFrom('me' as const, 'them' as const),
    text: fc.constantFrom('yes', 'no.', 'Wait', 'ok?'),
    durationMs: fc.integer({ min: 0, max: 12_000 }),
    echo: fc.boolean(),
  })
  .map(({ echo, ...rest }) => ({
    kind: 'speech' as const,
    ...rest,
    ...(echo ? { echo: true as const } : {}),
  }));
/**
 * The ask and the explanation share the id 'a', so an explanation attaches when an ask comes
 * before it in the walk and is dropped otherwise. Both paths are reached.
 */
const other: fc.Arbitrary<SessionEvent> = fc.oneof(
  at.map((t): SessionEvent => ({ kind: 'gap', t, channel: 'mic', durationMs: 500, reason: 'engine-down' })),
  at.map((t): SessionEvent => ({ kind: 'part', t, index: 1 })),
  at.map((t): SessionEvent => ({ kind: 'ask', t, question: 'q', answer: 'a', askId: 'a' })),
  at.map((t): SessionEvent => ({ kind: 'screen', t, imageRef: 'screenshots/a.png' })),
  at.map(
    (t): SessionEvent => ({
      kind: 'explanation',
      t,
      explanationId: 'x',
      parentAskId: 'a',
      text: 'e',
      modelId: 'm',
    }),
  ),
);
/**
 * Speech is drawn about four times in five, which makes neighbouring fragments that can join into
 * one turn likely.
 */
const log = fc.array(fc.oneof({ arbitrary: fragment, weight: 4 }, other), { maxLength: 40 });

describe('the projector of a growing thread', () => {
  // Each change: some events dropped from the end (the panel's answer in progress replaced), then
  // some appended, in any kind and time order.
  const change = fc.record({
    drop: fc.integer({ min: 0, max: 3 }),
    add: fc.array(fc.oneof({ arbitrary: fragment, weight: 4 }, other), { maxLength: 4 }),
  });

  it('gives the rows and identities of the whole list after any changes at its end, changing no row it gave before', () => {
    fc.assert(
      fc.property(log, fc.array(change, { maxLength: 8 }), (start, changes) => {
        const projector = createThreadProjector();
        const layoutKeys = createRowLayoutKeys();
        let events = start;
        let given = projector.project(events);
        layoutKeys(given);
        for (const { drop, add } of changes) {
          // A deep copy taken before the next call; comparing it afterwards shows whether the
          // projector wrote into rows it had already handed out.
          const snapshot = structuredClone(given);
          // The clamp matters when more is dropped than there is: with two events and a drop of 3,
          // slice(0, -1) would keep one, while the clamped end of 0 keeps none. Kept events remain
          // the same objects, which is how the projector recognises the shared start.
          events = [...events.slice(0, Math.max(0, events.length - drop)), ...add];
          const rows = projector.project(events);
          expect(rows).toEqual(projectThread(events));
          expect(given).toEqual(snapshot);
          // The view's identities, worked out for the changed rows only, are those of the whole list.
          const { keys, estimates } = layoutKeys(rows);
          expect(keys).toEqual(rowIdentities(rows));
          expect(estimates).toHaveLength(rows.length);
          given = rows;
        }
      }),
      { numRuns: 300 },
    );
  });

  it('walks again only from the earliest change: rows before it, and rows that came out the same, are kept', () => {
    const projector = createThreadProjector();
    const speech = (i: number, speaker: 'me' | 'them', t = T0 + i * 10_000): SpeechEvent => ({
      kind: 'speech',
      t,
      speaker,
      text: `line ${i}.`,
      durationMs: 1000,
    });
    // Speakers alternate, so no line continues the one before it and each gives its own row.
    const events: SessionEvent[] = Array.from({ length: 6 }, (_, i) => speech(i, i % 2 ? 'me' : 'them'));
    const asking: SessionEvent = { kind: 'ask', t: T0 + 52_000, question: 'q', answer: 'a', askId: 'k' };
    const before = projector.project([...events, asking]);
    // The answer streams on: the ask at the end is replaced; a late fragment lands before it.
    const late = speech(9, 'them', T0 + 51_000);
    const after = projector.project([...events, late, { ...asking, answer: 'a b' }]);
    expect(after).toEqual(projectThread([...events, late, { ...asking, answer: 'a b' }]));
    // Identity is checked for the five rows before the open turn; the open turn itself is checked
    // by its content below.
    for (let i = 0; i < 5; i++) expect(after[i]).toBe(before[i]);
    expect(after[5]).toMatchObject({ kind: 'speech', text: 'line 5.' });
    expect(after[6]).toMatchObject({ kind: 'speech', text: 'line 9.' });
    expect(after[7]).toMatchObject({ kind: 'ask', answer: 'a b' });
  });

  it('keeps every row it did not change, and gives a grown turn as a new object', () => {
    const first: SpeechEvent = { kind: 'speech', t: T0, speaker: 'them', text: 'Hi', durationMs: 1000 };
    const projector = createThreadProjector();
    const events: SessionEvent[] = [
      first,
      { kind: 'ask', t: T0 + 500, question: 'q', answer: 'a' },
      { kind: 'speech', t: T0 + 10_000, speaker: 'me', text: 'Hello', durationMs: 1000 },
    ];
    const before = projector.project(events);
    const after = projector.project([
      ...events,
      { kind: 'speech', t: T0 + 12_000, speaker: 'me', text: 'there', durationMs: 1000 },
    ]);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    // The new fragment joins the last turn. Had the old object been changed in place, a view
    // comparing old and new rows would see no difference.
    expect(after[2]).not.toBe(before[2]);
    expect(after[2]).toMatchObject({ text: 'Hello there' });
    // Taking the last event away again has to bring back the shorter turn 'Hello', which the
    // projector restores from the turn it noted before walking that event.
    expect(projector.project(events)).toEqual(before);
  });
});
