import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isRevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import { appendDigestToHistory, type HistoryAppendDeps } from './append-digest-to-history.ts';
import { type HistoryEntry, parseHistoryDocument, serializeHistoryEntries } from './history-entries.ts';
import { createDigestFixture, type DigestFixture } from './testing/digest-fixture.ts';

const BASE = Date.UTC(2026, 0, 1);
const HISTORY = 'profiles/hiring/history.md';

let fx: DigestFixture;
let deps: HistoryAppendDeps;
beforeEach(async () => {
  fx = createDigestFixture();
  await fx.profiles.createProfile({ name: 'Hiring' });
  deps = { profiles: fx.profiles, historyAppends: fx.historyAppends };
});
afterEach(() => fx.dispose());

const entries = (count: number): HistoryEntry[] =>
  Array.from({ length: count }, (_, i) => ({ at: BASE + i * 1000, text: `Call ${i}.` }));
const stored = () => parseHistoryDocument(fx.readFile(HISTORY) ?? '').entries;

/** A profile store whose history read lets another writer change the file right after it, `times` times. */
function editedAfterRead(
  times: number,
  edit: (n: number) => string,
): Pick<ProfileStore, 'readHistory' | 'writeHistory'> {
  let edits = 0;
  return {
    async readHistory(slug) {
      const read = await fx.profiles.readHistory(slug);
      if (edits < times) {
        edits += 1;
        fx.writeFile(HISTORY, edit(edits));
      }
      return read;
    },
    writeHistory: (slug, content, expected) => fx.profiles.writeHistory(slug, content, expected),
  };
}

describe('appendDigestToHistory', () => {
  it('adds the first entry to an empty history', async () => {
    await appendDigestToHistory(deps, 'hiring', 'First call.', 20, BASE);
    expect(fx.readFile(HISTORY)).toBe('## 2026-01-01T00:00:00.000Z\n\nFirst call.\n\n');
  });

  it('keeps 20 entries after a 21st, dropping the oldest, and puts the new one last whatever its time', async () => {
    fx.writeFile(HISTORY, serializeHistoryEntries(entries(20)));
    await appendDigestToHistory(deps, 'hiring', 'Newest.', 20, BASE - 5);
    expect(stored()).toEqual([...entries(20).slice(1), { at: BASE - 5, text: 'Newest.' }]);
  });

  it('lands every one of several appends of one profile made at once', async () => {
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        appendDigestToHistory(deps, 'hiring', `Digest ${i}.`, 20, BASE + i),
      ),
    );
    expect(
      stored()
        .map((entry) => entry.text)
        .sort(),
    ).toEqual(Array.from({ length: 6 }, (_, i) => `Digest ${i}.`));
  });

  it('keeps the entries of a CRLF history and the text above them', async () => {
    fx.writeFile(
      HISTORY,
      'My own notes.\r\n\r\n## 2026-01-01T00:00:00.000Z\r\n\r\nFirst.\r\n\r\n## 2026-01-01T00:00:01.000Z\r\n\r\nSecond.\r\n\r\n',
    );
    await appendDigestToHistory(deps, 'hiring', 'Third.', 20, BASE + 2000);
    expect(stored().map((entry) => entry.text)).toEqual(['First.', 'Second.', 'Third.']);
    expect(fx.readFile(HISTORY)?.startsWith('My own notes.\n\n## 2026-01-01T00:00:00.000Z\n')).toBe(true);
  });

  it('reads again when the file changed before the write, keeping the other writer’s entry', async () => {
    const other = serializeHistoryEntries([{ at: BASE, text: 'Written meanwhile.' }]);
    await appendDigestToHistory(
      { ...deps, profiles: editedAfterRead(1, () => other) },
      'hiring',
      'Mine.',
      20,
      BASE + 1,
    );
    expect(stored()).toEqual([
      { at: BASE, text: 'Written meanwhile.' },
      { at: BASE + 1, text: 'Mine.' },
    ]);
  });

  it('gives up with the revision conflict when the file changes before each of three writes', async () => {
    const profiles = editedAfterRead(3, (n) => `## 2026-01-01T00:00:0${n}.000Z\n\nEdit ${n}.\n\n`);
    const failure = await appendDigestToHistory({ ...deps, profiles }, 'hiring', 'Mine.', 20, BASE).catch(
      (error: unknown) => error,
    );
    expect(isRevisionMismatchError(failure)).toBe(true);
    expect(stored()).toEqual([{ at: BASE + 3000, text: 'Edit 3.' }]);
  });

  it('throws when the profile is gone, without bringing its folder back', async () => {
    await fx.profiles.deleteProfile('hiring');
    await expect(appendDigestToHistory(deps, 'hiring', 'Late.', 20, BASE)).rejects.toThrow();
    expect(fx.readFile(HISTORY)).toBeNull();
  });
});
