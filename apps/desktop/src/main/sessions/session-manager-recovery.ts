// A session still open at launch was left so by a process that stopped without closing it (a
// crash, a kill, a power loss). Left alone it would stay open for ever: no transcript, digest or
// recap, and Continue refused as "open". Each such session is closed as the app had stopped it,
// at the last moment it is known to have been alive, its recorded audio included. A closed call
// without transcript.md (its write failed) gets one rendered from its record and log.
import type { CallAudioManifest } from '../../shared/ipc-types/call-audio.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { sessionParts } from '../../shared/sessions/session-parts.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';
import type { EventLogFiles } from './event-log.ts';
import type { CallRecapHooks } from './session-manager-digests.ts';
import { metadataPath, transcriptPath } from './session-paths.ts';
import type { SessionStore } from './session-store.ts';
import { renderTranscriptMarkdown } from './transcript-markdown.ts';

export interface AbandonedSessionsOptions {
  store: SessionStore;
  eventLogs: Pick<EventLogFiles, 'readSessionEvents'>;
  fs: Pick<FileSystem, 'stat'>;
  callRecap?: Pick<CallRecapHooks, 'markPendingAtClose'>;
  /**
   * Repairs the call's audio parts a crash left unended and answers its manifest (null without
   * audio), so the session's end can be read from its audio too.
   */
  recoverCallAudio?: (sessionId: string) => Promise<CallAudioManifest | null>;
  /** Sessions this process started or continued, which are not abandoned whatever their state. */
  isOwnSession: (sessionId: string) => boolean;
  logger: Logger;
}

/** Where the call's last recorded audio part ends (epoch ms); null without measured audio. */
export function lastAudioPartEnd(manifest: CallAudioManifest | null): number | null {
  if (manifest === null || manifest.status === 'deleted') return null;
  let end: number | null = null;
  for (const part of manifest.parts) {
    const { startedAt, durationMs } = part;
    if (!Number.isFinite(startedAt) || typeof durationMs !== 'number' || !Number.isFinite(durationMs))
      continue;
    end = Math.max(end ?? Number.NEGATIVE_INFINITY, startedAt + Math.max(0, durationMs));
  }
  return end;
}

/** The end of an event: speech and gaps last their duration, every other kind is an instant. */
export function eventEnd(event: SessionEvent): number {
  if (event.kind === 'speech' || event.kind === 'gap') {
    const duration = event.durationMs;
    if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) return event.t + duration;
  }
  return event.t;
}

/**
 * The latest of the last event's end, session.json's modification time, the last part's start and
 * the end of the last recorded audio part: a call is never shorter than the audio it replays.
 */
export function abandonedSessionEnd(
  session: Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>,
  events: readonly SessionEvent[],
  metadataModifiedAt: number | null,
  audioEnd: number | null = null,
): number {
  const parts = sessionParts(session);
  let end = parts[parts.length - 1]?.startedAt ?? session.startedAt;
  for (const event of events) end = Math.max(end, eventEnd(event));
  if (metadataModifiedAt !== null && Number.isFinite(metadataModifiedAt)) {
    end = Math.max(end, Math.round(metadataModifiedAt));
  }
  if (audioEnd !== null && Number.isFinite(audioEnd)) end = Math.max(end, Math.ceil(audioEnd));
  return end;
}

/** Closes every stored session left open by an earlier process; answers the ids closed. */
export async function closeAbandonedSessions(options: AbandonedSessionsOptions): Promise<string[]> {
  const { store, logger } = options;
  const closed: string[] = [];
  for (const session of await store.listSessions()) {
    const { sessionId } = session;
    if (options.isOwnSession(sessionId)) continue;
    if (session.endedAt !== null) {
      await restoreMissingTranscript(options, session);
      continue;
    }
    try {
      const endedAt = abandonedSessionEnd(
        session,
        await readEventsOrNone(options, sessionId),
        await modifiedAt(options, sessionId),
        lastAudioPartEnd(await recoveredAudioOrNone(options, sessionId)),
      );
      // "quit": the part ended because the app stopped. The store renders transcript.md and
      // marks the digest pending, which the launch's resume then picks up.
      await store.closeSession(sessionId, endedAt, 'quit');
    } catch (error) {
      logger.logError('session-manager:closeAbandonedSessions', error, { sessionId });
      // Past its record the close is best effort: a closed record is handed on all the same.
      if (!(await recordReadsClosed(store, sessionId))) continue;
    }
    try {
      await options.callRecap?.markPendingAtClose(sessionId);
    } catch {
      // Ignored, as at every close.
    }
    logger.log('info', 'session.recovered', { sessionId });
    closed.push(sessionId);
  }
  return closed;
}

/** Whether the session's record is closed; a record that cannot be read counts as open. */
export async function recordReadsClosed(
  store: Pick<SessionStore, 'readSessionMetadata'>,
  sessionId: string,
): Promise<boolean> {
  try {
    return ((await store.readSessionMetadata(sessionId))?.endedAt ?? null) !== null;
  } catch {
    return false;
  }
}

// A closed call whose transcript.md never landed (its write failed) is rendered now, as its close
// would have. A log that cannot be read leaves it without one, as at the close.
async function restoreMissingTranscript(options: AbandonedSessionsOptions, session: SessionMetadata) {
  const { store, logger } = options;
  const { sessionId } = session;
  try {
    await options.fs.stat(transcriptPath(store.sessionsRoot, sessionId));
    return;
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') return;
  }
  try {
    const events = await options.eventLogs.readSessionEvents(store.sessionsRoot, sessionId);
    await store.writeTranscriptFile(sessionId, renderTranscriptMarkdown(session, events));
    logger.log('info', 'session.transcript-restored', { sessionId });
  } catch (error) {
    logger.logError('session-manager:restoreMissingTranscript', error, { sessionId });
  }
}

// Audio that cannot be repaired or read gives no end; the maintenance tries it again later.
async function recoveredAudioOrNone(
  options: AbandonedSessionsOptions,
  sessionId: string,
): Promise<CallAudioManifest | null> {
  if (!options.recoverCallAudio) return null;
  try {
    return await options.recoverCallAudio(sessionId);
  } catch (error) {
    options.logger.logError('session-manager:recoverCallAudio', error, { sessionId });
    return null;
  }
}

// An unreadable log still lets the session close at its record's time; the store's close then
// reports the log itself.
async function readEventsOrNone(
  options: AbandonedSessionsOptions,
  sessionId: string,
): Promise<SessionEvent[]> {
  try {
    return await options.eventLogs.readSessionEvents(options.store.sessionsRoot, sessionId);
  } catch {
    return [];
  }
}

async function modifiedAt(options: AbandonedSessionsOptions, sessionId: string): Promise<number | null> {
  try {
    return (await options.fs.stat(metadataPath(options.store.sessionsRoot, sessionId))).mtimeMs;
  } catch {
    return null;
  }
}
