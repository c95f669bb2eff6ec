// The session manager's digest runs: at most one per call at a time, each handed on to the call
// recap when it ends, resumed at launch, re-run on request one after another, and stopped for
// good at quit. A run that throws instead of answering an outcome is reported as an error outcome
// like any other failure, so the history page hears the end of it and a bulk re-run goes on.
import type { DigestOutcome, DigestState, SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { DIGEST_MAX_ATTEMPTS, digestAwaitsRetry } from '../../shared/sessions/digest-state.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import { DIGEST_INTERRUPTED_MESSAGE } from '../digest/digest-constants.ts';
import type { DigestProviderResolver } from '../digest/digest-provider.ts';
import { attemptsOf, digestStateOf } from '../digest/digest-transitions.ts';
import type { Logger } from '../log/log-types.ts';
import { scrubApiKeys } from '../log/scrub-api-keys.ts';
import type { SessionStore } from './session-store.ts';

/** What every digest run is given; the signal is the run's own, fired by a continue or the quit. */
export interface DigestRunDeps {
  sessionsRoot: string;
  profilesRoot: string;
  resolveProvider: DigestProviderResolver;
  signal: AbortSignal;
}

export type RunDigest = (sessionId: string, deps: DigestRunDeps) => Promise<DigestOutcome>;

/** The call-recap runner's hooks. */
export interface CallRecapHooks {
  /** Marks the call's recap pending with 0 attempts. */
  markPendingAtClose(sessionId: string): Promise<unknown>;
  /** Queues the call's recap; settles once that recap run has ended. */
  runAfterDigest(sessionId: string): Promise<unknown>;
  /** Stops the call's running recap, or makes its queued run skip its turn. */
  cancel?(sessionId: string): unknown;
}

export interface DigestSchedulerOptions {
  store: SessionStore;
  profilesRoot: string;
  resolveProvider: DigestProviderResolver;
  runDigest: RunDigest;
  callRecap?: CallRecapHooks;
  onDigestStarted?: (sessionId: string) => void;
  onDigestFinished?: (sessionId: string, outcome: DigestOutcome) => void;
  /** The current session's id, whose recap waits for its next close. */
  currentSessionId: () => string | null;
  logger: Logger;
}

export interface DigestScheduler {
  isDigestInFlight(sessionId: string): boolean;
  /** Starts the call's digest unless it runs already or the app quits; never rejects. */
  runDigestDetached(sessionId: string): Promise<void>;
  /** Aborts the call's running digest, whose attempt is then given back. */
  stopDigest(sessionId: string): void;
  resumePendingDigests(): Promise<string[]>;
  generateDigest(sessionId: string): Promise<void>;
  redigestFailedSessions(): Promise<string[]>;
  resummarize(sessionIds: readonly string[]): Promise<string[]>;
  abortDigests(): void;
  readonly quitting: boolean;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const atCap = (digest: DigestState): boolean =>
  digest.status === 'pending' && attemptsOf(digest) >= DIGEST_MAX_ATTEMPTS;

export function createDigestScheduler(options: DigestSchedulerOptions): DigestScheduler {
  const { store, logger } = options;
  const running = new Map<string, AbortController>();
  let quitting = false;

  const tell = (fn: string, call: () => void, sessionId: string) => {
    try {
      call();
    } catch (error) {
      logger.logError(fn, error, { sessionId });
    }
  };
  const finished = (sessionId: string, outcome: DigestOutcome) =>
    tell('session-manager:onDigestFinished', () => options.onDigestFinished?.(sessionId, outcome), sessionId);

  const runDigestDetached = async (sessionId: string): Promise<void> => {
    if (running.has(sessionId) || quitting) return;
    const controller = new AbortController();
    running.set(sessionId, controller);
    let threw = false;
    try {
      tell('session-manager:onDigestStarted', () => options.onDigestStarted?.(sessionId), sessionId);
      const run = await outcomeOfDigest(options, sessionId, controller.signal);
      threw = run.threw;
      finished(sessionId, run.outcome);
    } finally {
      if (running.get(sessionId) === controller) running.delete(sessionId);
    }
    if (!quitting) await handToRecap(options, sessionId, threw);
  };

  const resetIfNotRunnable = (digest: DigestState, sessionId: string) =>
    resetForRun(store, digest, sessionId);
  const hasDigestFile = async (sessionId: string): Promise<boolean> =>
    (await store.readSessionDigest(sessionId)) !== null;

  const runQueuedOne = async (sessionId: string): Promise<void> => {
    if (running.has(sessionId)) return;
    const record = await store.readSessionMetadata(sessionId);
    if (record === null) {
      finished(sessionId, { kind: 'skipped', reason: 'not-found' });
      return;
    }
    if (running.has(sessionId)) return;
    const digest = digestStateOf(record.digest);
    await resetIfNotRunnable(digest, sessionId);
    if (digest.status === 'complete') {
      if (await hasDigestFile(sessionId)) return;
      if (running.has(sessionId)) return;
      await store.resetSessionDigestForRetry(sessionId);
    }
    await runDigestDetached(sessionId);
  };

  const runQueuedDigestsSequentially = async (sessionIds: readonly string[]): Promise<void> => {
    for (const sessionId of sessionIds) {
      if (quitting) return;
      try {
        await runQueuedOne(sessionId);
      } catch (error) {
        // A record that cannot be read or reset must not keep the rest of the queue from running.
        logger.logError('session-manager:runQueuedDigestsSequentially', error, { sessionId });
        finished(sessionId, { kind: 'error', message: scrubApiKeys(messageOf(error)) });
      }
    }
  };

  return {
    isDigestInFlight: (sessionId) => running.has(sessionId),
    runDigestDetached,
    stopDigest(sessionId) {
      running.get(sessionId)?.abort();
    },

    async resumePendingDigests() {
      const started: string[] = [];
      for (const session of await store.listSessions()) {
        const digest = digestStateOf(session.digest);
        if (digest.status !== 'pending' || started.includes(session.sessionId)) continue;
        if (attemptsOf(digest) >= DIGEST_MAX_ATTEMPTS) {
          if (running.has(session.sessionId)) continue;
          try {
            await markFailedAtCap(store, session);
          } catch (error) {
            logger.logError('session-manager:resumePendingDigests', error, { sessionId: session.sessionId });
          }
          continue;
        }
        started.push(session.sessionId);
        void runDigestDetached(session.sessionId);
      }
      return started;
    },

    async generateDigest(sessionId) {
      if (running.has(sessionId) || !isValidSessionId(sessionId)) return;
      const record = await store.readSessionMetadata(sessionId);
      if (record === null) return;
      await resetIfNotRunnable(digestStateOf(record.digest), sessionId);
      void runDigestDetached(sessionId);
    },

    async redigestFailedSessions() {
      const queued = (await store.listSessions())
        .filter((session) => digestAwaitsRetry(digestStateOf(session.digest)))
        .map((session) => session.sessionId);
      void runQueuedDigestsSequentially(queued);
      return queued;
    },

    async resummarize(sessionIds) {
      const wanted = new Set(sessionIds.filter((id) => isValidSessionId(id)));
      const queued: string[] = [];
      for (const session of await store.listSessions()) {
        const { sessionId } = session;
        if (!wanted.has(sessionId) || running.has(sessionId) || queued.includes(sessionId)) continue;
        const digest = digestStateOf(session.digest);
        if (
          digestAwaitsRetry(digest) ||
          (digest.status === 'complete' && !(await hasDigestFile(sessionId)))
        ) {
          queued.push(sessionId);
        }
      }
      void runQueuedDigestsSequentially(queued);
      return queued;
    },

    abortDigests() {
      quitting = true;
      for (const controller of running.values()) controller.abort();
    },

    get quitting() {
      return quitting;
    },
  };
}

/** The run's outcome; one that threw is logged and answered as an error outcome, key-free. */
async function outcomeOfDigest(
  options: DigestSchedulerOptions,
  sessionId: string,
  signal: AbortSignal,
): Promise<{ outcome: DigestOutcome; threw: boolean }> {
  try {
    const outcome = await options.runDigest(sessionId, {
      sessionsRoot: options.store.sessionsRoot,
      profilesRoot: options.profilesRoot,
      resolveProvider: options.resolveProvider,
      signal,
    });
    return { outcome, threw: false };
  } catch (error) {
    options.logger.logError('session-manager:runDigest', error, { sessionId });
    return { outcome: { kind: 'error', message: scrubApiKeys(messageOf(error)) }, threw: true };
  }
}

/**
 * The finished digest hands the call on to its recap, unless the call was continued meanwhile (it
 * is recapped at its next close instead) or a run that threw left no record behind.
 */
async function handToRecap(
  options: DigestSchedulerOptions,
  sessionId: string,
  threw: boolean,
): Promise<void> {
  const { callRecap, logger } = options;
  if (callRecap === undefined) return;
  if (options.currentSessionId() === sessionId) return;
  if (threw && !(await recordExists(options.store, sessionId))) return;
  try {
    await callRecap.runAfterDigest(sessionId);
  } catch (error) {
    logger.logError('session-manager:runAfterDigest', error, { sessionId });
  }
}

async function recordExists(store: SessionStore, sessionId: string): Promise<boolean> {
  try {
    return (await store.readSessionMetadata(sessionId)) !== null;
  } catch {
    return false;
  }
}

/** A digest that failed, was refused or used up its attempts starts again from nothing. */
async function resetForRun(store: SessionStore, digest: DigestState, sessionId: string): Promise<void> {
  if (digest.status === 'failed' || digest.status === 'refused' || atCap(digest)) {
    await store.resetSessionDigestForRetry(sessionId);
  }
}

/** A pending digest past its attempts fails for good, with the interruption as its reason. */
async function markFailedAtCap(store: SessionStore, session: SessionMetadata): Promise<void> {
  await store.updateSessionMetadata(session.sessionId, (record) => {
    const digest = digestStateOf(record.digest);
    if (!atCap(digest)) return record;
    return {
      ...record,
      digest: { ...digest, status: 'failed', lastError: digest.lastError ?? DIGEST_INTERRUPTED_MESSAGE },
    };
  });
}
