// The sessions folder: one folder per session, named by its id, holding session.json, the event
// log, transcript.md, digest.md and the files other stores keep there. session.json is written only
// through the revisioned write. Reads of one session go to the disk; the list of every session is
// read once and then kept in memory, told of each record this store writes or removes.
//
// Every write of one session runs in one queue, in call order, so this process's own writers
// cannot lose each other's work: two updates of session.json never both pass the revision check
// (which cannot tell in-process writers apart when both read before either renames), the three
// tries after a revision conflict then serve changes made outside the process, a transcript
// renders the log its record closed over, and nothing written after a deletion brings the
// folder back.
import { randomBytes as secureRandomBytes } from 'node:crypto';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import type { SessionSettings } from '../../shared/ipc-types/settings.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { RevisionedFiles } from '../fs/revisioned-files.ts';
import type { Logger } from '../log/log-types.ts';
import { isValidMeetingSlug, meetingDocumentPath } from '../meetings/meeting-paths.ts';
import type { EventLogFiles } from './event-log.ts';
import { generateSessionId } from './generate-session-id.ts';
import { digestPath, metadataPath, quoteId, sessionDir } from './session-paths.ts';
import {
  closedRecord,
  continuedRecord,
  newSessionRecord,
  type SessionEndReason,
  serializeSessionMetadata,
} from './session-record.ts';
import { createSessionRecords, noSessionFound, type RevisionedSessionMetadata } from './session-records.ts';
import { renderTranscriptMarkdown } from './transcript-markdown.ts';

export interface SessionStoreOptions {
  /** The "sessions" folder of the user-data folder; it need not exist yet. */
  sessionsRoot: string;
  fs: FileSystem;
  /** The main process's one revisioned-files instance. */
  files: RevisionedFiles;
  /** The main process's one event-log instance. */
  eventLogs: EventLogFiles;
  logger: Logger;
  /** Epoch ms. */
  now: () => number;
  /** Secure random bytes for new session ids; node:crypto when absent. */
  randomBytes?: (size: number) => Uint8Array;
}

export interface CreateSessionInput {
  profileSlug: string;
  /** Now when absent. */
  startedAt?: number;
  /** Generated from the start when absent. */
  sessionId?: string;
  settings?: SessionSettings;
  /** Recorded only when exactly true. */
  confidential?: boolean;
}

export interface SessionStore {
  readonly sessionsRoot: string;
  /** The session's folder; fails for an invalid id before any path is built. */
  sessionDir(sessionId: string): string;
  /** Fails with `RevisionMismatchError` when the session already has a session.json. */
  createSession(input: CreateSessionInput): Promise<{ sessionId: string; metadata: SessionMetadata }>;
  /** Null when session.json is missing; an unparseable one fails. */
  readSessionMetadata(sessionId: string): Promise<SessionMetadata | null>;
  readMetadataRevisioned(sessionId: string): Promise<RevisionedSessionMetadata | null>;
  /**
   * Reads the record, runs `mutate` on a copy and writes the result naming the revision read;
   * after a revision conflict it reads and runs `mutate` again, three tries in all. A `mutate`
   * that throws writes nothing. Answers the record written.
   */
  updateSessionMetadata(
    sessionId: string,
    mutate: (current: SessionMetadata) => SessionMetadata,
  ): Promise<SessionMetadata>;
  /** Stamps the end, marks the digest pending and rewrites transcript.md from the whole log. */
  closeSession(
    sessionId: string,
    endedAt?: number,
    endReason?: SessionEndReason,
  ): Promise<{ metadata: SessionMetadata; transcript: string }>;
  /** Opens a closed call again as its next part and logs the "part" event. */
  continueSession(sessionId: string, startedAt?: number): Promise<SessionMetadata>;
  /**
   * Every readable record, newest start first; a record that cannot be parsed is skipped and logged.
   * Answered from memory after the first call; the records are shared and frozen.
   */
  listSessions(): Promise<readonly SessionMetadata[]>;
  /** Replaces digest.md; fails without writing when the session is gone. */
  writeSessionDigest(sessionId: string, text: string): Promise<void>;
  /** Null when there is no digest.md. */
  readSessionDigest(sessionId: string): Promise<string | null>;
  resetSessionDigestForRetry(sessionId: string): Promise<SessionMetadata>;
  /** Removes the folder with everything in it; a missing folder fails. */
  deleteSession(sessionId: string): Promise<void>;
  /** Sets `meetingSlug` on each call after checking the thread and every id; answers the records. */
  assignSessionsToMeeting(
    meetingsRoot: string,
    sessionIds: readonly string[],
    meetingSlug: string | null,
  ): Promise<SessionMetadata[]>;
  /** Replaces transcript.md with the text. */
  writeTranscriptFile(sessionId: string, transcript: string): Promise<void>;
}

/** One store serves the whole main process: its per-session queues only order writes made through it. */
export function createSessionStore(options: SessionStoreOptions): SessionStore {
  const { sessionsRoot, fs, files, eventLogs, logger, now } = options;
  const randomBytes = options.randomBytes ?? secureRandomBytes;

  const records = createSessionRecords({ sessionsRoot, fs, files, logger });
  const {
    exists,
    readMetadataRevisioned,
    update,
    serial,
    replaceWhole,
    writeTranscript,
    listCache,
    written,
  } = records;

  return {
    sessionsRoot,
    sessionDir: (sessionId) => sessionDir(sessionsRoot, sessionId),

    async createSession(input) {
      const startedAt = input.startedAt ?? now();
      const sessionId = input.sessionId ?? generateSessionId(startedAt, randomBytes);
      const folder = sessionDir(sessionsRoot, sessionId);
      const metadata = newSessionRecord({ ...input, sessionId, startedAt });
      await serial(sessionId, async () => {
        await fs.mkdir(folder, { recursive: true });
        const text = serializeSessionMetadata(metadata);
        await files.writeAtomicRevisioned(metadataPath(sessionsRoot, sessionId), text, null);
        written(sessionId, text);
      });
      return { sessionId, metadata };
    },

    async readSessionMetadata(sessionId) {
      return (await readMetadataRevisioned(sessionId))?.metadata ?? null;
    },

    readMetadataRevisioned: async (sessionId) => readMetadataRevisioned(sessionId),

    updateSessionMetadata: (sessionId, mutate) => serial(sessionId, () => update(sessionId, mutate)),

    closeSession(sessionId, endedAt = now(), endReason) {
      return serial(sessionId, async () => {
        // transcript.md goes down before the closed record: a kill between the two leaves the
        // session open, and the next launch closes it again, transcript and all. The other way
        // round it would leave a closed call that never gets its transcript.
        const current = await readMetadataRevisioned(sessionId);
        if (current === null) throw noSessionFound(sessionId);
        const closing = closedRecord(structuredClone(current.metadata), sessionId, endedAt, endReason);
        let failure: unknown = null;
        let transcript = '';
        try {
          // A log that cannot be read leaves the session closed and the old transcript in place.
          const events = await eventLogs.readSessionEvents(sessionsRoot, sessionId);
          transcript = renderTranscriptMarkdown(closing, events);
          await writeTranscript(sessionId, transcript);
        } catch (error) {
          failure = error;
        }
        const metadata = await update(sessionId, (record) =>
          closedRecord(record, sessionId, endedAt, endReason),
        );
        // The call is closed all the same; its caller hears why its transcript is missing.
        if (failure !== null) throw failure;
        return { metadata, transcript };
      });
    },

    continueSession(sessionId, startedAt = now()) {
      return serial(sessionId, async () => {
        const metadata = await update(sessionId, (record) => continuedRecord(record, sessionId, startedAt));
        const index = (metadata.parts?.length ?? 1) - 1;
        await eventLogs.appendSessionEvent(sessionsRoot, sessionId, { kind: 'part', t: startedAt, index });
        return metadata;
      });
    },

    listSessions: () => listCache.list(),

    writeSessionDigest(sessionId, text) {
      return serial(sessionId, async () => {
        // A digest that finishes after its call was deleted must not bring the folder back.
        if (!(await exists(metadataPath(sessionsRoot, sessionId)))) throw noSessionFound(sessionId);
        await replaceWhole(digestPath(sessionsRoot, sessionId), text);
      });
    },

    async readSessionDigest(sessionId) {
      return (await files.readRevisioned(digestPath(sessionsRoot, sessionId)))?.content ?? null;
    },

    resetSessionDigestForRetry: (sessionId) =>
      serial(sessionId, () =>
        update(sessionId, (record) => ({ ...record, digest: { status: 'pending', attempts: 0 } })),
      ),

    deleteSession(sessionId) {
      return serial(sessionId, async () => {
        const folder = sessionDir(sessionsRoot, sessionId);
        if (!(await exists(folder))) throw noSessionFound(sessionId);
        await fs.rm(folder, { recursive: true });
        listCache.remove(sessionId);
      });
    },

    async assignSessionsToMeeting(meetingsRoot, sessionIds, meetingSlug) {
      if (meetingSlug !== null) {
        if (!isValidMeetingSlug(meetingSlug)) {
          throw new Error(`session-store: invalid meeting slug: ${quoteId(meetingSlug)}`);
        }
        if ((await files.readRevisioned(meetingDocumentPath(meetingsRoot, meetingSlug))) === null) {
          throw new Error(`session-store: no meeting found at slug ${quoteId(meetingSlug)}`);
        }
      }
      const ids = [...new Set(sessionIds)];
      for (const sessionId of ids) {
        if (!isValidSessionId(sessionId))
          throw new Error(`session-store: invalid session id: ${quoteId(sessionId)}`);
      }
      for (const sessionId of ids) {
        if (!(await exists(metadataPath(sessionsRoot, sessionId)))) throw noSessionFound(sessionId);
      }
      const written: SessionMetadata[] = [];
      for (const sessionId of ids) {
        written.push(
          await serial(sessionId, () => update(sessionId, (record) => ({ ...record, meetingSlug }))),
        );
      }
      return written;
    },

    writeTranscriptFile: (sessionId, transcript) =>
      serial(sessionId, () => writeTranscript(sessionId, transcript)),
  };
}
