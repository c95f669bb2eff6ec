// The "session:" channels of the lifecycle, the history and the digests, over the session
// manager. A start and a close run the steps the composition root hands in, in their fixed
// order, and every change of the current session is pushed on "session:changed" to every window.
// `closeCurrent` is the one close path with all its steps; automatic closing uses it too.
// The two History channels that change stored calls (assigning calls to a thread, deleting calls)
// are registered beside the thread channels, by `registerStoredSessionsIpc`.
import type { CurrentSession, SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import type { SessionSettings } from '../../shared/ipc-types/settings.ts';
import { RefusalError } from '../../shared/refusal.ts';
import { recordableSessionSettings } from '../../shared/settings/session-settings.ts';
import { SYSTEM_TIMERS, type Timers } from '../../shared/timers.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import { checkThreadSlug } from '../meetings/meeting-paths.ts';
import type { Unsubscribe } from '../shell/port.ts';
import type { EventLogFiles } from './event-log.ts';
import {
  checkSessionIds,
  checkStartSettings,
  type StartSettingsRules,
  sessionArgChecks,
} from './session-ipc-checks.ts';
import { runBoundedSteps, runSteps, type SessionStep } from './session-ipc-steps.ts';
import type { SessionManager } from './session-manager.ts';
import type { SessionEndReason } from './session-record.ts';
import type { SessionStore } from './session-store.ts';
import { renderTranscriptMarkdown } from './transcript-markdown.ts';

export type { SessionStep };

export interface RegisterSessionIpcOptions extends StartSettingsRules {
  ipc: IpcRegistry;
  broadcast: BroadcastToAllWindows;
  sessionManager: Pick<
    SessionManager,
    | 'startSession'
    | 'closeSession'
    | 'continueSession'
    | 'getCurrentSession'
    | 'getCurrentSessionId'
    | 'generateDigest'
    | 'redigestFailedSessions'
    | 'resummarize'
  >;
  /** The session manager's store: the history, digests and, after a failed close, the transcript. */
  store: Pick<
    SessionStore,
    'sessionsRoot' | 'listSessions' | 'readSessionDigest' | 'readSessionMetadata' | 'writeTranscriptFile'
  >;
  eventLogs: Pick<EventLogFiles, 'readSessionEvents'>;
  /** After a start or an accepted continue, before the push, in order. */
  onStarted?: readonly SessionStep[];
  /** Before the session manager closes the session, in order, each awaited for at most its time. */
  onClosing?: readonly SessionStep[];
  /** After the push of a close, in order. */
  onClosed?: readonly SessionStep[];
  /** Right after every "session:changed" push, with the same value. */
  onChanged?(current: CurrentSession | null): void;
  logger: Logger;
  /** Epoch ms; the system clock when absent. */
  now?(): number;
  timers?: Timers;
}

export interface SessionIpc {
  /** Closes the current session with every step; answers its id, or null when none was closed. */
  closeCurrent(endReason: SessionEndReason): Promise<{ sessionId: string } | null>;
  /** Removes the channel handlers. */
  dispose: Unsubscribe;
}

export function registerSessionIpc(options: RegisterSessionIpcOptions): SessionIpc {
  const { ipc, broadcast, sessionManager: manager, store, eventLogs, logger } = options;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? SYSTEM_TIMERS;

  const pushChanged = (current: CurrentSession | null) => {
    broadcast('sessionChanged', current);
    try {
      options.onChanged?.(current);
    } catch (error) {
      logger.logError('session.ipc:onChanged', error);
    }
  };

  const began = (sessionId: string) => {
    runSteps('started', options.onStarted ?? [], sessionId, logger);
    pushChanged(manager.getCurrentSession());
  };

  const ended = (sessionId: string) => {
    pushChanged(null);
    runSteps('closed', options.onClosed ?? [], sessionId, logger);
  };

  // After a close whose disk work failed the record may still read as open; the person still
  // gets a transcript of what the log holds.
  const rewriteTranscript = async (sessionId: string, endedAt: number) => {
    try {
      const record = await store.readSessionMetadata(sessionId);
      if (record === null) return;
      const events = await eventLogs.readSessionEvents(store.sessionsRoot, sessionId);
      const transcript = renderTranscriptMarkdown({ ...record, endedAt: record.endedAt ?? endedAt }, events);
      await store.writeTranscriptFile(sessionId, transcript);
    } catch (error) {
      logger.logError('session.ipc:close.transcript', error, { sessionId });
    }
  };

  const closeCurrent = async (endReason: SessionEndReason): Promise<{ sessionId: string } | null> => {
    const current = manager.getCurrentSession();
    if (current === null) return null;
    const { sessionId, partIndex } = current;
    await runBoundedSteps('closing', options.onClosing ?? [], sessionId, logger, timers);
    // While the steps ran, another close may have ended this part, and a new one may have begun:
    // this close was meant for the part it started from only.
    const still = manager.getCurrentSession();
    if (still === null || still.sessionId !== sessionId || still.partIndex !== partIndex) return null;
    const endedAt = now();
    let closed: { sessionId: string } | null;
    try {
      closed = await manager.closeSession(endReason);
    } catch (error) {
      // The manager lets go of the session before its disk work: once it has, every window must
      // hear so, even though that work failed.
      if (manager.getCurrentSessionId() !== sessionId) {
        ended(sessionId);
        await rewriteTranscript(sessionId, endedAt);
      }
      throw error;
    }
    if (closed !== null) ended(closed.sessionId);
    return closed;
  };

  const start = async (profileSlug: string, settings?: SessionSettings) => {
    const checked = checkStartSettings(settings, options);
    const { sessionId } = await manager.startSession(
      profileSlug,
      checked === undefined ? undefined : recordableSessionSettings(checked),
    );
    began(sessionId);
    return { sessionId };
  };

  const undo = [
    ipc.handle('sessionGetCurrent', () => manager.getCurrentSession()),
    ipc.handle('sessionStart', sessionArgChecks.start, (_sender, profileSlug, settings) =>
      start(profileSlug, settings),
    ),
    ipc.handle('sessionClose', () => closeCurrent('ended')),
    ipc.handle('sessionContinue', sessionArgChecks.continue, async (_sender, sessionId) => {
      const result = await manager.continueSession(sessionId);
      if (result.ok) began(result.sessionId);
      return result;
    }),
    // The shared, frozen list goes to the frames as it is: the bridge only reads it to encode it.
    ipc.handle('sessionListHistory', () => store.listSessions() as Promise<SessionMetadata[]>),
    ipc.handle('sessionGetEvents', sessionArgChecks.getEvents, (_sender, sessionId) =>
      eventLogs.readSessionEvents(store.sessionsRoot, sessionId),
    ),
    ipc.handle('sessionGetDigest', sessionArgChecks.getDigest, (_sender, sessionId) =>
      store.readSessionDigest(sessionId),
    ),
    ipc.handle('sessionGenerateDigest', sessionArgChecks.generateDigest, async (_sender, sessionId) => {
      await manager.generateDigest(sessionId);
      return undefined;
    }),
    ipc.handle('sessionRedigestFailed', async () => ({ sessionIds: await manager.redigestFailedSessions() })),
    ipc.handle('sessionResummarize', sessionArgChecks.resummarize, async (_sender, sessionIds) => ({
      sessionIds: await manager.resummarize(sessionIds),
    })),
  ];

  return {
    closeCurrent,
    dispose() {
      for (const step of undo) step();
    },
  };
}

export const ACTIVE_SESSION_DELETE_REFUSAL = 'session:delete refused: the active session cannot be deleted';

export interface RegisterStoredSessionsIpcOptions {
  registry: Pick<IpcRegistry, 'handle'>;
  /** The one session store. */
  sessions: Pick<SessionStore, 'assignSessionsToMeeting' | 'deleteSession'>;
  /** The threads' root, the meeting store's. */
  meetingsRoot: string;
  /** The session manager's id of the running session, or null. */
  getActiveSessionId: () => string | null;
  broadcastToAllWindows: BroadcastToAllWindows;
}

/**
 * Assigning calls to a thread and deleting calls. Both work one call after another, so once they
 * have started they push "session:history-changed" even when they stop part-way: the calls handled
 * before the failure did change, and every window must list them as they now are.
 */
export function registerStoredSessionsIpc(options: RegisterStoredSessionsIpcOptions): Unsubscribe {
  const { registry, sessions, getActiveSessionId, broadcastToAllWindows } = options;
  const undo = [
    registry.handle(
      'sessionAssignMeeting',
      (args, channel) => [
        checkSessionIds(channel, args[0]),
        args[1] === null ? null : checkThreadSlug(channel, args[1]),
      ],
      async (_sender, sessionIds, meetingSlug) => {
        try {
          await sessions.assignSessionsToMeeting(options.meetingsRoot, sessionIds, meetingSlug);
        } finally {
          broadcastToAllWindows('sessionHistoryChanged');
        }
        return undefined;
      },
    ),

    registry.handle(
      'sessionDelete',
      (args, channel) => [checkSessionIds(channel, args[0])],
      async (_sender, sessionIds) => {
        const active = getActiveSessionId();
        if (active !== null && sessionIds.includes(active))
          throw new RefusalError(ACTIVE_SESSION_DELETE_REFUSAL, { code: 'refusal.runningCallDelete' });
        try {
          for (const sessionId of sessionIds) await sessions.deleteSession(sessionId);
        } finally {
          broadcastToAllWindows('sessionHistoryChanged');
        }
        return undefined;
      },
    ),
  ];
  return () => {
    for (const step of undo) step();
  };
}
