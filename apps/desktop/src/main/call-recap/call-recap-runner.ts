// The call recaps of this process, one at a time on one chain: queued after a call's digest, at
// launch and on request, skipped at their turn when the call was continued meanwhile, cancelled
// when the call is continued while its run is under way, and stopped for good at quit.
import { CALL_RECAP_MAX_ATTEMPTS } from '../../shared/call-recap/call-recap-constants.ts';
import {
  callRecapStateOf,
  isAwaitingRun,
  pendingState,
  settledAtCapState,
  visibleCallRecapState,
} from '../../shared/call-recap/call-recap-state.ts';
import type { CallRecapOutcome, CallRecapState, SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import type { Timers } from '../../shared/timers.ts';
import { pathFreeMessage } from '../fs/path-free-message.ts';
import type { Logger } from '../log/log-types.ts';
import { scrubApiKeys } from '../log/scrub-api-keys.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import type { EventLogFiles } from '../sessions/event-log.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import type { CallRecapProviderResolver } from './call-recap-provider.ts';
import type { CallRecapVersions } from './call-recap-versions.ts';
import type { LoadCallRecapInput } from './load-call-recap-input.ts';
import { type CallRecapDeadlines, runCallRecap } from './run-call-recap.ts';

/** What every run is given; the signal is the run's own, fired by a continue or the quit. */
export interface CallRecapRunDeps {
  resolveProvider: CallRecapProviderResolver;
  loadInput: LoadCallRecapInput;
  signal: AbortSignal;
  onEvidenceDropped: (dropped: number) => void;
}

export type RunRecap = (sessionId: string, deps: CallRecapRunDeps) => Promise<CallRecapOutcome>;

export interface CallRecapRunnerOptions {
  store: Pick<
    SessionStore,
    'sessionsRoot' | 'readSessionMetadata' | 'updateSessionMetadata' | 'listSessions'
  >;
  eventLogs: Pick<EventLogFiles, 'readSessionEvents'>;
  profiles: Pick<ProfileStore, 'readProfileDocument'>;
  versions: Pick<CallRecapVersions, 'nextCallRecapVersion' | 'writeCallRecapVersion'>;
  resolveProvider: CallRecapProviderResolver;
  loadInput: LoadCallRecapInput;
  /** Whether the call's digest runs now; its end hands the call on. The manager's `isDigestInFlight`. */
  isDigestRunning: (sessionId: string) => boolean;
  onStarted?: (sessionId: string) => void;
  onFinished?: (sessionId: string, outcome: CallRecapOutcome) => void;
  logger: Logger;
  /** The run; `runCallRecap` over the options above when absent. */
  runRecap?: RunRecap;
  deadlines?: CallRecapDeadlines;
  timers?: Timers;
  /** Epoch ms; the system clock when absent. */
  now?: () => number;
}

export interface CallRecapRunner {
  isScheduled(sessionId: string): boolean;
  isRunning(sessionId: string): boolean;
  /** Marks the call's recap pending with 0 attempts; settles once written. */
  markPendingAtClose(sessionId: string): Promise<CallRecapState>;
  /** Queues the call's recap; settles once that run has ended (or been dropped). */
  runAfterDigest(sessionId: string): Promise<void>;
  /** A fresh cycle for a closed call that is not queued or running here. */
  regenerate(sessionId: string): Promise<{ started: boolean }>;
  /** Queues the closed calls awaiting a recap (only those among `sessionIds` when given); answers them in run order. */
  ensurePending(sessionIds?: readonly string[]): Promise<string[]>;
  /** Aborts the call's run (its attempt is given back) or makes its queued run skip its turn. */
  cancel(sessionId: string): void;
  /** For good: aborts the run under way, drops the queued ones and queues nothing more. */
  abortAll(): void;
  viewState(state: CallRecapState, sessionId: string): CallRecapState;
}

/** The state after `markCallRecapPending`: pending, attempts reset or kept, no error. */
export async function markCallRecapPending(
  store: Pick<SessionStore, 'updateSessionMetadata'>,
  sessionId: string,
  resetAttempts: boolean,
): Promise<CallRecapState> {
  const written = await store.updateSessionMetadata(sessionId, (record) => ({
    ...record,
    recap: pendingState(callRecapStateOf(record), resetAttempts),
  }));
  return callRecapStateOf(written);
}

export function createCallRecapRunner(options: CallRecapRunnerOptions): CallRecapRunner {
  const { store, logger } = options;
  let chain: Promise<void> = Promise.resolve();
  const scheduled = new Map<string, Promise<void>>();
  let running: { sessionId: string; controller: AbortController } | null = null;
  const controllers = new Set<AbortController>();
  const cancelled = new Set<string>();
  let quitting = false;

  const runRecap = options.runRecap ?? recapRunOver(options);

  const tell = (fn: string, call: () => void, sessionId: string) => {
    try {
      call();
    } catch (error) {
      logger.logError(fn, error, { sessionId });
    }
  };

  const isOpenAgain = async (sessionId: string): Promise<boolean> => {
    try {
      return (await store.readSessionMetadata(sessionId))?.endedAt === null;
    } catch {
      // The run itself meets the unreadable record and reports it.
      return false;
    }
  };

  /** Quitting, or continued while queued (the mark is used up). */
  const dropsTurn = (sessionId: string): boolean => quitting || cancelled.delete(sessionId);

  const turn = async (sessionId: string): Promise<void> => {
    // Checked again after the read: a continue or the quit may come while it waits.
    if (dropsTurn(sessionId) || (await isOpenAgain(sessionId)) || dropsTurn(sessionId)) {
      scheduled.delete(sessionId);
      return;
    }
    const controller = new AbortController();
    running = { sessionId, controller };
    controllers.add(controller);
    let outcome: CallRecapOutcome;
    try {
      tell('call-recap:onStarted', () => options.onStarted?.(sessionId), sessionId);
      outcome = await outcomeOfRun(runRecap, sessionId, {
        resolveProvider: options.resolveProvider,
        loadInput: options.loadInput,
        signal: controller.signal,
        onEvidenceDropped: (dropped) => logger.log('warn', 'recap.evidence-dropped', { sessionId, dropped }),
      });
    } finally {
      running = null;
      controllers.delete(controller);
      scheduled.delete(sessionId);
    }
    logger.log(
      outcome.kind === 'error' ? 'warn' : 'info',
      'recap.finished',
      finishedFields(sessionId, outcome),
    );
    tell('call-recap:onFinished', () => options.onFinished?.(sessionId, outcome), sessionId);
  };

  const enqueue = (sessionId: string): Promise<void> => {
    const existing = scheduled.get(sessionId);
    if (existing !== undefined) {
      cancelled.delete(sessionId);
      return existing;
    }
    const run = chain.then(() => turn(sessionId));
    // A failed run never stops the chain.
    chain = run.catch(() => undefined);
    scheduled.set(sessionId, run);
    return run;
  };

  const settleAtCapLogged = async (sessionId: string) => {
    try {
      await store.updateSessionMetadata(sessionId, settledAtCapRecord);
    } catch (error) {
      // One record that cannot be updated must not keep the others from their recaps.
      logger.logError('call-recap:ensurePending', error, { sessionId });
    }
  };

  return {
    isScheduled: (sessionId) => scheduled.has(sessionId),
    isRunning: (sessionId) => running?.sessionId === sessionId,

    markPendingAtClose: (sessionId) => markCallRecapPending(store, sessionId, true),

    runAfterDigest: (sessionId) => enqueue(sessionId),

    async regenerate(sessionId) {
      if (quitting || scheduled.has(sessionId) || !isValidSessionId(sessionId)) return { started: false };
      const record = await store.readSessionMetadata(sessionId);
      if (record === null || record.endedAt === null) return { started: false };
      if (quitting || scheduled.has(sessionId)) return { started: false };
      await markCallRecapPending(store, sessionId, true);
      if (quitting) return { started: false };
      void enqueue(sessionId);
      return { started: true };
    },

    async ensurePending(sessionIds) {
      if (quitting) return [];
      const wanted = wantedSessions(sessionIds);
      if (wanted !== null && wanted.size === 0) return [];
      const queued: string[] = [];
      for (const session of await store.listSessions()) {
        if (quitting) break;
        const { sessionId } = session;
        if (wanted !== null && !wanted.has(sessionId)) continue;
        if (scheduled.has(sessionId)) continue;
        const due = recapDue(session);
        if (due === 'at-cap') await settleAtCapLogged(sessionId);
        if (due !== 'run' || options.isDigestRunning(sessionId)) continue;
        queued.push(sessionId);
        void enqueue(sessionId);
      }
      return queued;
    },

    cancel(sessionId) {
      if (running?.sessionId === sessionId) running.controller.abort();
      else if (scheduled.has(sessionId)) cancelled.add(sessionId);
    },

    abortAll() {
      quitting = true;
      for (const controller of controllers) controller.abort();
    },

    viewState: (state, sessionId) => visibleCallRecapState(state, scheduled.has(sessionId)),
  };
}

/** `runCallRecap` over the runner's stores and limits. */
function recapRunOver(options: CallRecapRunnerOptions): RunRecap {
  return (sessionId, deps) =>
    runCallRecap(sessionId, {
      store: options.store,
      eventLogs: options.eventLogs,
      profiles: options.profiles,
      versions: options.versions,
      resolveProvider: deps.resolveProvider,
      loadInput: deps.loadInput,
      signal: deps.signal,
      onEvidenceDropped: deps.onEvidenceDropped,
      ...(options.deadlines === undefined ? {} : { deadlines: options.deadlines }),
      ...(options.timers === undefined ? {} : { timers: options.timers }),
      ...(options.now === undefined ? {} : { now: options.now }),
    });
}

/** The run's outcome; a run that threw ends as an error with its path-free, key-free words. */
async function outcomeOfRun(
  runRecap: RunRecap,
  sessionId: string,
  deps: CallRecapRunDeps,
): Promise<CallRecapOutcome> {
  try {
    return await runRecap(sessionId, deps);
  } catch (error) {
    return { kind: 'error', message: scrubApiKeys(pathFreeMessage(error)) };
  }
}

function finishedFields(sessionId: string, outcome: CallRecapOutcome) {
  return {
    sessionId,
    outcome: outcome.kind,
    ...(outcome.kind === 'complete' ? { version: outcome.version, structured: outcome.structured } : {}),
  };
}

/** The valid ids among those asked for; null when every call is asked for. */
function wantedSessions(sessionIds: readonly string[] | undefined): Set<string> | null {
  return sessionIds === undefined ? null : new Set(sessionIds.filter((id) => isValidSessionId(id)));
}

/** Whether a listed call's recap is to run, is to be settled at its attempt cap, or neither. */
function recapDue(session: SessionMetadata): 'run' | 'at-cap' | 'none' {
  if (session.endedAt === null) return 'none';
  const state = callRecapStateOf(session);
  if (!isAwaitingRun(state)) return 'none';
  return state.attempts >= CALL_RECAP_MAX_ATTEMPTS ? 'at-cap' : 'run';
}

function settledAtCapRecord(record: SessionMetadata): SessionMetadata {
  const state = callRecapStateOf(record);
  const settled = settledAtCapState(state);
  return settled === state ? record : { ...record, recap: settled };
}
