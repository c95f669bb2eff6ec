// session.json and the files replaced whole beside it, as the session store reaches them: read
// with their revision, updated with three tries against revision conflicts, every write of one
// session in one queue, and the list of every session told of each record written.
import { join } from 'node:path';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { parseJsonRecord } from '../../shared/parse-json-record.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { isRevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import { decodeUtf8, type RevisionedFiles } from '../fs/revisioned-files.ts';
import type { Logger } from '../log/log-types.ts';
import { createSessionListCache, type ListedRecord, type SessionListCache } from './session-list-cache.ts';
import {
  metadataPath,
  quoteId,
  SESSION_METADATA_FILENAME,
  sessionDir,
  transcriptPath,
} from './session-paths.ts';
import { keepKeyOrder, serializeSessionMetadata } from './session-record.ts';

export const noSessionFound = (sessionId: string) =>
  new Error(`session-store: no session found at ${quoteId(sessionId)}`);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Tries of one update of session.json; the last revision conflict reaches the caller. */
export const MAX_METADATA_WRITE_RETRIES = 3;

export interface RevisionedSessionMetadata {
  metadata: SessionMetadata;
  revision: string;
}

export interface SessionRecords {
  exists(path: string): Promise<boolean>;
  /** Null when session.json is missing; an unparseable one fails. */
  readMetadataRevisioned(sessionId: string): Promise<RevisionedSessionMetadata | null>;
  /** Runs inside the session's queue only. */
  update(sessionId: string, mutate: (current: SessionMetadata) => SessionMetadata): Promise<SessionMetadata>;
  /**
   * Checks the id at once, then runs `task` after every earlier write of that session. A task that
   * fails has the list read that session again, since its write may have landed first (a rename,
   * then a failed sync).
   */
  serial<T>(sessionId: string, task: () => Promise<T>): Promise<T>;
  /** Replaces a file that carries no revision of its own (transcript.md, digest.md). */
  replaceWhole(path: string, content: string): Promise<void>;
  writeTranscript(sessionId: string, transcript: string): Promise<void>;
  listCache: SessionListCache;
  /** Tells the list of a record just written, in the form a read of the file gives. */
  written(sessionId: string, text: string): void;
}

export function createSessionRecords(options: {
  sessionsRoot: string;
  fs: FileSystem;
  files: RevisionedFiles;
  logger: Logger;
}): SessionRecords {
  const { sessionsRoot, fs, files, logger } = options;
  const queue = createKeyedSerialQueue();
  const mismatchLogged = new Set<string>();

  const exists = async (path: string): Promise<boolean> => {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
  };

  const readMetadataRevisioned = async (sessionId: string): Promise<RevisionedSessionMetadata | null> => {
    const stored = await files.readRevisioned(metadataPath(sessionsRoot, sessionId));
    if (stored === null) return null;
    const metadata: unknown = parseJsonRecord(stored.content);
    if (!isRecord(metadata)) {
      throw new Error(`session-store: session.json of ${quoteId(sessionId)} does not hold a record`);
    }
    // The folder is the id; a copied record's stale id is corrected by the next write.
    return {
      metadata: { ...(metadata as unknown as SessionMetadata), sessionId },
      revision: stored.revision,
    };
  };

  // Runs inside the session's queue only.
  const update = async (
    sessionId: string,
    mutate: (current: SessionMetadata) => SessionMetadata,
  ): Promise<SessionMetadata> => {
    const path = metadataPath(sessionsRoot, sessionId);
    for (let attempt = 1; ; attempt += 1) {
      const current = await readMetadataRevisioned(sessionId);
      if (current === null) throw noSessionFound(sessionId);
      const next = mutate(structuredClone(current.metadata));
      if (!isRecord(next)) throw new Error('session-store: mutate must answer a session record');
      const ordered = keepKeyOrder(current.metadata, next);
      const text = serializeSessionMetadata(ordered);
      try {
        await files.writeAtomicRevisioned(path, text, current.revision);
        written(sessionId, text);
        return ordered;
      } catch (error) {
        if (!isRevisionMismatchError(error) || attempt >= MAX_METADATA_WRITE_RETRIES) throw error;
      }
    }
  };

  /**
   * Checks the id at once, then runs `task` after every earlier write of that session. A task that
   * fails has the list read that session again, since its write may have landed first (a rename,
   * then a failed sync).
   */
  const serial = async <T>(sessionId: string, task: () => Promise<T>): Promise<T> => {
    sessionDir(sessionsRoot, sessionId);
    return queue.run(sessionId, async () => {
      try {
        return await task();
      } catch (error) {
        await listCache.refresh(sessionId).catch(() => {});
        throw error;
      }
    });
  };

  // transcript.md and digest.md carry no revision of their own: they are replaced whole, and the
  // revisioned write is used for its fsync before the rename. A change made meanwhile outside the
  // process is simply replaced too.
  const replaceWhole = async (path: string, content: string): Promise<void> => {
    for (let attempt = 1; ; attempt += 1) {
      const current = await files.readRevisioned(path);
      try {
        await files.writeAtomicRevisioned(path, content, current?.revision ?? null);
        return;
      } catch (error) {
        if (!isRevisionMismatchError(error) || attempt >= MAX_METADATA_WRITE_RETRIES) throw error;
      }
    }
  };

  const writeTranscript = async (sessionId: string, transcript: string): Promise<void> => {
    await fs.mkdir(sessionDir(sessionsRoot, sessionId), { recursive: true });
    await replaceWhole(transcriptPath(sessionsRoot, sessionId), transcript);
  };

  const listCache = createSessionListCache({
    async readFolders() {
      let entries: Awaited<ReturnType<FileSystem['readdir']>>;
      try {
        entries = await fs.readdir(sessionsRoot);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return [];
        throw error;
      }
      return entries
        .filter((entry) => entry.isDirectory && isValidSessionId(entry.name))
        .map((entry) => entry.name);
    },
    readRecord: (folder) => readListed({ fs, sessionsRoot, logger, mismatchLogged }, folder),
    logger,
  });

  /** Tells the list of a record just written, in the form a read of the file gives. */
  const written = (sessionId: string, text: string): void => {
    listCache.put({ ...(JSON.parse(text) as SessionMetadata), sessionId });
  };

  return {
    exists,
    readMetadataRevisioned,
    update,
    serial,
    replaceWhole,
    writeTranscript,
    listCache,
    written,
  };
}

/**
 * A folder's record for the session list. The folder name is the session's id: every later
 * operation finds the call by it.
 */
async function readListed(
  context: { fs: FileSystem; sessionsRoot: string; logger: Logger; mismatchLogged: Set<string> },
  folder: string,
): Promise<ListedRecord> {
  const { fs, sessionsRoot, logger, mismatchLogged } = context;
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(join(sessionsRoot, folder, SESSION_METADATA_FILENAME));
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { kind: 'missing' };
    // A folder named session.json, a permission error: this call is skipped, the others listed.
    return { kind: 'unreadable', fields: { reason: errorCode(error) ?? 'unknown' } };
  }
  let value: unknown;
  try {
    value = parseJsonRecord(decodeUtf8(bytes));
  } catch {
    value = undefined;
  }
  // One damaged record must not hide every other call from the history and the launch scan.
  if (!isRecord(value)) return { kind: 'unreadable', fields: {} };
  if (value.sessionId !== folder) {
    // A folder copied as a backup keeps the original's id inside: listed under its own name, a
    // delete or close of the copy can never reach the original.
    if (!mismatchLogged.has(folder)) logger.log('warn', 'session.record-id-mismatch', { sessionId: folder });
    mismatchLogged.add(folder);
    return { kind: 'record', record: { ...(value as unknown as SessionMetadata), sessionId: folder } };
  }
  return { kind: 'record', record: value as unknown as SessionMetadata };
}
