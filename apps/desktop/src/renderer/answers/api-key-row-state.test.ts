import { describe, expect, it } from 'vitest';
import {
  INITIAL_KEY_ROW,
  type KeyRowAction,
  type KeyRowState,
  keyPillOf,
  keyRowReducer,
  showsFormatNote,
} from './api-key-row-state.ts';

const run = (actions: KeyRowAction[], from: KeyRowState = INITIAL_KEY_ROW) =>
  actions.reduce(keyRowReducer, from);
const saved = run([{ type: 'has-key', value: true }]);
const passed = { ok: true as const, model: 'gpt-6.1-sol' };

describe('a test answer and the revision', () => {
  // The test started at revision 1 (its ticket); what happened meanwhile decides whether it shows.
  it.each<[string, KeyRowAction[], ReturnType<typeof keyPillOf>]>([
    ['nothing meanwhile', [], 'verified'],
    ['a Replace meanwhile', [{ type: 'replace' }], 'verified'],
    ['a save meanwhile', [{ type: 'saved' }], 'saved'],
    ['a removal meanwhile', [{ type: 'removed' }], 'not-set'],
    ['a newer test meanwhile', [{ type: 'test-started' }], 'testing'],
    ['a refused save meanwhile', [{ type: 'refused', message: 'no keyring' }], 'verified'],
  ])('%s', (_label, meanwhile, pill) => {
    const state = run(
      [{ type: 'test-started' }, ...meanwhile, { type: 'test-answered', revision: 1, verification: passed }],
      saved,
    );
    expect(keyPillOf(state)).toBe(pill);
  });
});

describe('a refusal', () => {
  it('keeps the draft, the key state and the test result, and the next success clears it', () => {
    const typed = run([
      { type: 'has-key', value: false },
      { type: 'draft', text: '  sk-x  ' },
    ]);
    const refused = keyRowReducer(typed, { type: 'refused', message: 'no keyring' });
    expect(refused).toEqual({ ...typed, failure: 'no keyring' });
    expect(keyRowReducer(refused, { type: 'saved' }).failure).toBeNull();
  });
});

describe('the format note', () => {
  it.each([
    ['', 'sk-', false],
    ['abcd', 'sk-', false],
    ['abcde', 'sk-', true],
    ['  abcd  ', 'sk-', false],
    ['SK-abcdef', 'sk-', true],
    ['sk-ant-api03', 'sk-', false],
    ['sk-proj-123', 'sk-ant-', true],
  ])('%j with prefix %j: %s', (draft, prefix, note) => {
    expect(showsFormatNote(draft, prefix)).toBe(note);
  });
});
