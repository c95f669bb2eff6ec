// The owner of the one running session: it starts, closes and continues sessions, tells the rest
// of the main process which session is current (its settings, folder and event log), and after
// every close starts the call's digest in the background without waiting for any model. The
// current session's events stay in memory while it runs, so a read costs the same at hour five as
// at minute one.
import { join } from 'node:path';
import type { CallAudioManifest } from '../../shared/ipc-types/call-audio.ts';
import type {
  ContinueSessionResult,
  CurrentSession,
  DigestOutcome,
  SessionMetadata,
} from '../../shared/ipc-types/sessions.ts';
import type { AppSettings, SessionSettings } from '../../shared/ipc-types/settings.ts';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { continueRefusal } from '../../shared/sessions/continue-refusal.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import { sessionParts } from '../../shared/sessions/session-parts.ts';
import { readSessionSettings } from '../../shared/settings/session-settings.ts';
import type { Timers } from '../../shared/timers.ts';
import type { DigestProviderResolver } from '../digest/digest-provider.ts';
import { type DigestDeadlines, runSessionDigest } from '../digest/run-session-digest.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import type { DerivedView, EventLogFiles, SessionEventLog } from './event-log.ts';
import { generateSessionId } from './generate-session-id.ts';
import { type BoundSession, boundSessionLog, currentSessionLog } from './session-event-logs.ts';
import { type CallRecapHooks, createDigestScheduler, type RunDigest } from './session-manager-digests.ts';
import { closeAbandonedSessions, recordReadsClosed } from './session-manager-recovery.ts';
import type { SessionEndReason } from './session-record.ts';
import type { SessionStore } from './session-store.ts';

export type { BoundSession, CallRecapHooks, RunDigest };

export const SESSION_ALREADY_ACTIVE_MESSAGE =
  'session-manager: a session is already active; close it before starting another.';
export const NO_ACTIVE_SESSION_MESSAGE =
  'session-manager: no session is active — start one before capturing.';
export const BOUND_SESSION_ENDED_MESSAGE =
  'session-manager: the session this write belongs to is no longer active.';

export interface SessionManagerOptions {
  /** The process's one session store, over its one revisioned-files and event-log instances. */
  store: SessionStore;
  /** The same event-log instance the store was built over. */
  eventLogs: EventLogFiles;
  profiles: Pick<ProfileStore, 'profilesRoot' | 'readProfileDocument' | 'readHistory' | 'writeHistory'>;
  /** For session.json's modification time when a session left open is closed at launch. */
  fs: Pick<FileSystem, 'stat'>;
  /** The digest's resolver, handed unchanged to every digest run. */
  resolveProvider: DigestProviderResolver;
  callRecap?: CallRecapHooks;
  /** The settings of a session whose record holds none that can be read. */
  defaultSettings(): SessionSettings;
  /**
   * Views of the log (the Ask's turn index) built as soon as a call is continued, beside the
   * continue's own writes, so its first Ask costs no more than the later ones.
   */
  heldViews?: readonly DerivedView<unknown>[];
  /** Milliseconds of audio recorded for the call; 0 without this option. */
  getCallAudioMs?(sessionId: string): Promise<number>;
  /**
   * At launch, for a call a crash left open: repairs its unended audio parts and answers the
   * manifest, so its end is no earlier than its audio's.
   */
  recoverCallAudio?(sessionId: string): Promise<CallAudioManifest | null>;
  onDigestStarted?(sessionId: string): void;
  onDigestFinished?(sessionId: string, outcome: DigestOutcome): void;
  logger: Logger;
  /** Epoch ms; the system clock when absent. */
  now?(): number;
  /** The digest run; `runSessionDigest` when absent. */
  runDigest?: RunDigest;
  /** Overrides for the default digest run (shorter deadlines, other timers). */
  digestDeadlines?: DigestDeadlines;
  digestTimers?: Timers;
  /** Secure random bytes for new session ids; node:crypto when absent. */
  randomBytes?: (size: number) => Uint8Array;
}

export interface SessionManager {
  startSession(profileSlug: string, settings?: SessionSettings): Promise<{ sessionId: string }>;
  closeSession(endReason?: SessionEndReason): Promise<{ sessionId: string } | null>;
  continueSession(sessionId: string): Promise<ContinueSessionResult>;
  getCurrentSession(): CurrentSession | null;
  getCurrentSessionId(): string | null;
  isSessionActive(): boolean;
  /** Always the session current at the moment of the call. */
  readonly eventLog: SessionEventLog;
  /** A log and folder tied to the session current now; they refuse once it is no longer current. */
  bindCurrentSession(): BoundSession;
  getSessionDir(): string | null;
  getScreenshotsRoot(): string | null;
  isDigestInFlight(sessionId: string): boolean;
  /** Closes the sessions an earlier process left open; answers their ids. */
  closeAbandonedSessions(): Promise<string[]>;
  /**
   * Closes sessions left open first (or waits for the close already made), then starts every
   * pending digest; answers the ids started.
   */
  resumePendingDigests(): Promise<string[]>;
  generateDigest(sessionId: string): Promise<void>;
  redigestFailedSessions(): Promise<string[]>;
  resummarize(sessionIds: readonly string[]): Promise<string[]>;
  abortDigests(): void;
}

/** The five fields of the application settings a new session records. */
export function sessionSettingsFrom(settings: AppSettings): SessionSettings {
  return {
    audioMode: settings.audioMode,
    captureDisplayId: settings.captureDisplayId,
    transcriptionMode: settings.transcriptionMode,
    answers: settings.answers,
    saveCallAudio: settings.saveCallAudio,
  };
}

export function createSessionManager(options: SessionManagerOptions): SessionManager {
  const { store, eventLogs, profiles, logger } = options;
  const now = options.now ?? Date.now;
  const sessionsRoot = store.sessionsRoot;
  let current: SessionMetadata | null = null;
  // Both marks keep a start or a continue out while another is between its first read and the
  // moment its record becomes current; without them two could leave two sessions open.
  let starting = false;
  let continuing = false;
  const ownSessions = new Set<string>();

  const digests = createDigests(options, now, () => current?.sessionId ?? null);

  const isCurrent = (sessionId: string | null): sessionId is string =>
    sessionId !== null && current?.sessionId === sessionId;

  const eventLog = currentSessionLog({
    eventLogs,
    sessionsRoot,
    currentId: () => current?.sessionId ?? null,
    noSession: NO_ACTIVE_SESSION_MESSAGE,
  });

  const getSessionDir = (): string | null => (current === null ? null : store.sessionDir(current.sessionId));

  const handOnClosedCall = (sessionId: string) => handOn(options, digests, sessionId);

  // The launch closes them once; the digest resume that follows waits for that close instead of
  // scanning every session folder again.
  let lastClose: Promise<string[]> | null = null;
  const closeAbandoned = () => {
    lastClose = closeAbandonedOf(options, ownSessions);
    return lastClose;
  };

  return {
    async startSession(profileSlug, settings) {
      if (current !== null || starting || continuing) throw new Error(SESSION_ALREADY_ACTIVE_MESSAGE);
      starting = true;
      try {
        const document = await readProfileOrNone(profiles, profileSlug);
        const startedAt = now();
        const sessionId = generateSessionId(startedAt, options.randomBytes);
        // Known as this process's own before its folder exists, so the launch's scan for
        // sessions left open never closes it.
        ownSessions.add(sessionId);
        const { metadata } = await store.createSession({
          profileSlug,
          sessionId,
          startedAt,
          ...(settings === undefined ? {} : { settings: structuredClone(settings) }),
          confidential: document?.confidential === true,
        });
        current = metadata;
        eventLogs.holdSessionInMemory(sessionsRoot, sessionId);
        return { sessionId };
      } finally {
        starting = false;
      }
    },

    async closeSession(endReason) {
      if (current === null) return null;
      const { sessionId } = current;
      // From here on the log refuses writes and another session may start.
      current = null;
      try {
        await store.closeSession(sessionId, now(), endReason);
      } catch (error) {
        // A record already closed is a closed call whatever became of its transcript: its recap
        // and digest must not wait for the next launch. The caller still hears of the failure.
        if (await recordReadsClosed(store, sessionId)) await handOnClosedCall(sessionId);
        throw error;
      } finally {
        eventLogs.releaseSession(sessionsRoot, sessionId);
      }
      await handOnClosedCall(sessionId);
      return { sessionId };
    },

    async continueSession(sessionId) {
      if (current !== null || starting || continuing) return { ok: false, reason: 'another-active' };
      if (!isValidSessionId(sessionId)) return { ok: false, reason: 'not-found' };
      continuing = true;
      try {
        const record = await store.readSessionMetadata(sessionId);
        if (record === null) return { ok: false, reason: 'not-found' };
        const audioMs = options.getCallAudioMs ? await options.getCallAudioMs(sessionId) : 0;
        const refusal = continueRefusal(record, now(), audioMs);
        if (refusal !== null) return { ok: false, reason: refusal };
        digests.stopDigest(sessionId);
        options.callRecap?.cancel?.(sessionId);
        ownSessions.add(sessionId);
        current = await store.continueSession(sessionId, now());
        eventLogs.holdSessionInMemory(sessionsRoot, sessionId);
        // The log is read now, while the windows switch over, not at the first Ask; the continue
        // does not wait for it.
        void eventLogs.preloadSession(sessionsRoot, sessionId, options.heldViews ?? []).catch((error) => {
          logger.logError('session-manager:continueSession.preload', error, { sessionId });
        });
        return { ok: true, sessionId };
      } finally {
        continuing = false;
      }
    },

    getCurrentSession: () => (current === null ? null : currentSessionOf(current, options.defaultSettings)),

    getCurrentSessionId: () => current?.sessionId ?? null,
    isSessionActive: () => current !== null,
    eventLog,

    bindCurrentSession() {
      return boundSessionLog({
        eventLogs,
        store,
        boundId: current?.sessionId ?? null,
        isCurrent,
        ended: BOUND_SESSION_ENDED_MESSAGE,
      });
    },

    getSessionDir,
    getScreenshotsRoot() {
      const folder = getSessionDir();
      return folder === null ? null : join(folder, 'screenshots');
    },

    isDigestInFlight: (sessionId) => digests.isDigestInFlight(sessionId),
    closeAbandonedSessions: closeAbandoned,

    async resumePendingDigests() {
      // A launch close that failed is tried again here, as before.
      await (lastClose ? lastClose.catch(() => closeAbandoned()) : closeAbandoned());
      return digests.resumePendingDigests();
    },

    generateDigest: (sessionId) => digests.generateDigest(sessionId),
    redigestFailedSessions: () => digests.redigestFailedSessions(),
    resummarize: (sessionIds) => digests.resummarize(sessionIds),
    abortDigests: () => digests.abortDigests(),
  };
}

/** The digests of closed calls, through the scheduler; every run appends to history through one queue. */
function createDigests(
  options: SessionManagerOptions,
  now: () => number,
  currentSessionId: () => string | null,
) {
  const { store, eventLogs, profiles, logger } = options;
  const historyAppends = createKeyedSerialQueue();
  const defaultRunDigest: RunDigest = (sessionId, deps) =>
    runSessionDigest(sessionId, {
      store,
      eventLogs,
      profiles,
      historyAppends,
      resolveProvider: deps.resolveProvider,
      signal: deps.signal,
      now,
      ...(options.digestDeadlines === undefined ? {} : { deadlines: options.digestDeadlines }),
      ...(options.digestTimers === undefined ? {} : { timers: options.digestTimers }),
    });

  return createDigestScheduler({
    store,
    profilesRoot: profiles.profilesRoot,
    resolveProvider: options.resolveProvider,
    runDigest: options.runDigest ?? defaultRunDigest,
    ...(options.callRecap === undefined ? {} : { callRecap: options.callRecap }),
    ...(options.onDigestStarted === undefined ? {} : { onDigestStarted: options.onDigestStarted }),
    ...(options.onDigestFinished === undefined ? {} : { onDigestFinished: options.onDigestFinished }),
    currentSessionId,
    logger,
  });
}

/** The running call as the rest of the main process reads it: its latest part, its settings. */
function currentSessionOf(record: SessionMetadata, defaultSettings: () => SessionSettings): CurrentSession {
  const parts = sessionParts(record);
  const last = parts[parts.length - 1];
  return {
    sessionId: record.sessionId,
    profileSlug: record.profileSlug,
    startedAt: record.startedAt,
    settings: readSessionSettings(record.settings) ?? defaultSettings(),
    partIndex: last?.index ?? 0,
    partStartedAt: last?.startedAt ?? record.startedAt,
  };
}

async function readProfileOrNone(profiles: SessionManagerOptions['profiles'], profileSlug: string) {
  try {
    return await profiles.readProfileDocument(profileSlug);
  } catch {
    // An unreadable or missing profile does not keep the session from starting.
    return null;
  }
}

/** A closed call's recap is marked pending and its digest starts in the background. */
async function handOn(
  options: SessionManagerOptions,
  digests: Pick<ReturnType<typeof createDigests>, 'runDigestDetached'>,
  sessionId: string,
): Promise<void> {
  try {
    await options.callRecap?.markPendingAtClose(sessionId);
  } catch {
    // Ignored: the close itself has succeeded.
  }
  void digests.runDigestDetached(sessionId);
}

function closeAbandonedOf(
  options: SessionManagerOptions,
  ownSessions: ReadonlySet<string>,
): Promise<string[]> {
  return closeAbandonedSessions({
    store: options.store,
    eventLogs: options.eventLogs,
    fs: options.fs,
    ...(options.callRecap === undefined ? {} : { callRecap: options.callRecap }),
    ...(options.recoverCallAudio === undefined ? {} : { recoverCallAudio: options.recoverCallAudio }),
    isOwnSession: (sessionId) => ownSessions.has(sessionId),
    logger: options.logger,
  });
}
