// Adds a digest as the newest entry of a profile's history.md, keeping the last entries. The
// appends of one profile run one at a time: two digests finishing together would otherwise spend
// their tries against each other, and a third at once could exhaust them and lose an entry. The
// revision check still guards against an edit made outside the process between read and write.
import type { KeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { isRevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import { MAX_HISTORY_WRITE_RETRIES } from './digest-constants.ts';
import { parseHistoryDocument, serializeHistoryDocument } from './history-entries.ts';

export interface HistoryAppendDeps {
  profiles: Pick<ProfileStore, 'readHistory' | 'writeHistory'>;
  /** One queue per process, keyed by profile slug. */
  historyAppends: KeyedSerialQueue;
}

/** Throws on failure: a gone profile, a failed write, or a file that kept changing. */
export async function appendDigestToHistory(
  deps: HistoryAppendDeps,
  profileSlug: string,
  text: string,
  maxEntries: number,
  at: number,
): Promise<void> {
  const { profiles, historyAppends } = deps;
  await historyAppends.run(profileSlug, async () => {
    for (let attempt = 1; ; attempt += 1) {
      const stored = await profiles.readHistory(profileSlug);
      const document = parseHistoryDocument(stored.content);
      const entries = [...document.entries, { at, text }];
      const kept = maxEntries > 0 ? entries.slice(-maxEntries) : [];
      const content = serializeHistoryDocument({ preamble: document.preamble, entries: kept });
      try {
        await profiles.writeHistory(profileSlug, content, stored.revision);
        return;
      } catch (error) {
        if (!isRevisionMismatchError(error) || attempt >= MAX_HISTORY_WRITE_RETRIES) throw error;
      }
    }
  });
}
