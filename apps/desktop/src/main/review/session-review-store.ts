// review.json of a stored call: the person's flags and corrections, kept beside the event log and
// never in it. Changes of one session run one at a time, each reading the file afresh and writing
// it back naming the revision it read, so two quick changes of different segments both land.
import { basename, join } from 'node:path';
import type { SessionReview, SessionReviewPatch } from '../../shared/ipc-types/sessions.ts';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import {
  applyReviewPatch,
  emptySessionReview,
  isReviewObjectText,
  parseReview,
  SESSION_REVIEW_FILENAME,
  serializeReview,
} from '../../shared/review/session-review.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { keepFileAside } from '../fs/keep-file-aside.ts';
import type { RevisionedFiles } from '../fs/revisioned-files.ts';
import type { Logger } from '../log/log-types.ts';
import type { SessionStore } from '../sessions/session-store.ts';

export interface SessionReviewStoreOptions {
  /** The one session store: the session's folder. */
  sessions: Pick<SessionStore, 'sessionDir'>;
  fs: FileSystem;
  /** The main process's one revisioned-files instance. */
  files: RevisionedFiles;
  logger: Logger;
  /** Epoch ms; names a file kept aside. */
  now: () => number;
}

export interface RevisionedReview {
  review: SessionReview;
  /** Null when there is no review.json. */
  revision: string | null;
}

export interface SessionReviewStore {
  /** The call's review; the empty review when it has none. The call recap reads its `edits`. */
  readSessionReview(sessionId: string): Promise<SessionReview>;
  readReview(sessionId: string): Promise<RevisionedReview>;
  /** Applies one checked patch in the session's turn and answers the review as written. */
  patchReview(patch: SessionReviewPatch): Promise<SessionReview>;
}

export function createSessionReviewStore(options: SessionReviewStoreOptions): SessionReviewStore {
  const { sessions, fs, files, logger, now } = options;
  const queue = createKeyedSerialQueue();

  const reviewPath = (sessionId: string): string =>
    join(sessions.sessionDir(sessionId), SESSION_REVIEW_FILENAME);

  const readStored = async (sessionId: string) => {
    const stored = await files.readRevisioned(reviewPath(sessionId));
    if (stored === null) return { review: emptySessionReview(), revision: null, readable: true };
    return {
      review: parseReview(stored.content),
      revision: stored.revision,
      readable: isReviewObjectText(stored.content),
    };
  };

  const isFolder = async (path: string): Promise<boolean> => {
    try {
      return (await fs.stat(path)).isDirectory();
    } catch (error) {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return false;
      throw error;
    }
  };

  return {
    readSessionReview: async (sessionId) => (await readStored(sessionId)).review,

    async readReview(sessionId) {
      const { review, revision } = await readStored(sessionId);
      return { review, revision };
    },

    patchReview(patch) {
      const { sessionId } = patch;
      // Fails for a bad id before the change is queued.
      const folder = sessions.sessionDir(sessionId);
      return queue.run(sessionId, async () => {
        if (!(await isFolder(folder))) {
          throw new Error(`session:review-patch: no stored session ${sessionId}`);
        }
        const stored = await readStored(sessionId);
        let expected = stored.revision;
        if (!stored.readable) {
          // The person's flags and corrections may still be in there: keep the file, not just
          // its revision, before a review holding only this change replaces it.
          const aside = await keepFileAside(fs, reviewPath(sessionId), now());
          logger.log('warn', 'review.kept-aside', { sessionId, file: basename(aside) });
          expected = null;
        }
        const next = applyReviewPatch(stored.review, patch);
        await files.writeAtomicRevisioned(reviewPath(sessionId), serializeReview(next), expected);
        return next;
      });
    },
  };
}
