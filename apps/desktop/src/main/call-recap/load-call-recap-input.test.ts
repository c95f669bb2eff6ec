/*
 * Checks what a recap run gathers besides its events, using real stores on a fixture that can make
 * chosen file calls fail. Each test gets its own fixture with one profile and one seeded call. The
 * loader cases join edits, checklist and notes and show that a failing source turns into an empty
 * value. The checklist cases call its reader directly with missing, malformed and partly bad
 * files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CallRecapFixture, createCallRecapFixture } from '../../../test/rigs/call-recap-fixture.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { loadCallRecapInput, readClosedChecklist } from './load-call-recap-input.ts';

const ID = '2026-03-04T08-00-00-000Z-0a1b2c3d';
const CHECKLIST = `sessions/${ID}/checklist.json`;

let fx: CallRecapFixture;
beforeEach(async () => {
  fx = createCallRecapFixture();
  await fx.profiles.createProfile({ name: 'Hiring' });
  await fx.seedCall({ sessionId: ID });
});
afterEach(() => fx.dispose());

/**
 * Built on each call, because the fixture is replaced before every test.
 */
const sources = () => ({ sessions: fx.store, reviews: fx.reviews, profiles: fx.profiles, files: fx.files });

describe('loadCallRecapInput', () => {
  it('reads the corrections, the checklist as it stood and the notes in file-name order', async () => {
    await fx.reviews.patchReview({ sessionId: ID, key: '1:me', editedText: 'Fixed.' });
    const items = (await fx.checklists.add(ID, 'Agree on a date')) ?? [];
    await fx.checklists.toggle(ID, items[0]?.id ?? '');
    await fx.checklists.add(ID, 'Ask about the team');
    // Written in reverse, b.md before a.md, so the expected order cannot come from the order of
    // writing.
    await fx.profiles.writeNote('hiring', 'b.md', 'Second.', null);
    await fx.profiles.writeNote('hiring', 'a.md', 'First.', null);
    expect(await loadCallRecapInput(sources(), ID, fx.record(ID))).toEqual({
      edits: { '1:me': 'Fixed.' },
      checklist: [
        { text: 'Agree on a date', done: true },
        { text: 'Ask about the team', done: false },
      ],
      notes: [
        { name: 'a.md', content: 'First.' },
        { name: 'b.md', content: 'Second.' },
      ],
    });
  });

  it('leaves out what cannot be read instead of failing', async () => {
    await fx.profiles.writeNote('hiring', 'a.md', 'First.', null);
    // Fails only the reading of the review and the listing of the notes folder; other file calls
    // go through. The note written above exists, so an empty notes list comes from the failed
    // listing.
    fx.failWhen((call) =>
      (call.operation === 'readFile' && call.path.endsWith('review.json')) ||
      (call.operation === 'readdir' && call.path.endsWith('context'))
        ? fsError('EIO', call.operation, call.path)
        : undefined,
    );
    fx.writeFile(`sessions/${ID}/review.json`, '{}');
    expect(await loadCallRecapInput(sources(), ID, fx.record(ID))).toEqual({
      edits: {},
      checklist: [],
      notes: [],
    });
    // A slug that fails the validity check gives an empty notes list before listNotes is called,
    // so such a path is never looked up.
    expect(
      await loadCallRecapInput(sources(), ID, { ...fx.record(ID), profileSlug: '../elsewhere' }),
    ).toMatchObject({ notes: [] });
  });
});

describe('readClosedChecklist', () => {
  it.each<[string, string | null]>([
    ['no checklist.json', null],
    ['text that is not JSON', '{ torn'],
    [
      'a file of a newer build',
      JSON.stringify({ version: 2, items: [{ id: 'a', text: 'A', done: true, source: 'session' }] }),
    ],
    ['a list', '[]'],
  ])('reads %s as no checklist, and writes none', async (_name, content) => {
    if (content !== null) fx.writeFile(CHECKLIST, content);
    expect(await readClosedChecklist(sources(), ID)).toEqual([]);
    // The file must be exactly as it was, and still absent in the null case: reading neither
    // creates nor repairs a checklist.
    expect(fx.readFile(CHECKLIST)).toBe(content);
  });

  // Of four items one remains. Its text is trimmed, the second use of id a loses to the first, the
  // text made of spaces is dropped, and so is the item with an unknown source. The id and source
  // do not reach the result.
  it('passes the file through the checklist’s sanitiser', async () => {
    fx.writeFile(
      CHECKLIST,
      JSON.stringify({
        version: 1,
        items: [
          { id: 'a', text: '  Kept  ', done: true, source: 'profile' },
          { id: 'a', text: 'Repeated id', done: false, source: 'session' },
          { id: 'b', text: '   ', done: false, source: 'session' },
          { id: 'c', text: 'Odd source', done: false, source: 'other' },
        ],
      }),
    );
    expect(await readClosedChecklist(sources(), ID)).toEqual([{ text: 'Kept', done: true }]);
  });

  it('reads an unreadable file as no checklist', async () => {
    fx.writeFile(CHECKLIST, JSON.stringify({ version: 1, items: [] }));
    fx.failWhen((call) =>
      call.operation === 'readFile' && call.path.endsWith('checklist.json')
        ? fsError('EIO', 'read', call.path)
        : undefined,
    );
    expect(await readClosedChecklist(sources(), ID)).toEqual([]);
  });
});
