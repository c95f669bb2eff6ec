// The "recap" channels: one live recap run at a time for the whole application, which every
// window follows on "recap:event". The run is bound to the session current when it starts, so a
// run that outlives its session can neither read the next one nor leave its recap there.
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import type { RecapStreamEvent } from '../../shared/ipc-types/answers.ts';
import type { CaptureCutoff } from '../../shared/ipc-types/capture.ts';
import type { CurrentSession } from '../../shared/ipc-types/sessions.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { copyCutoff, isCaptureCutoff, isPendingDecision } from '../ask/ask-request-checks.ts';
import {
  buildContextPreparation,
  type PendingDecisions,
  type PreparationTranscription,
} from '../ask/context-preparation.ts';
import { hexId } from '../ask/random-id.ts';
import { expects, isPlainRecord } from '../ipc/arg-checks.ts';
import type { WindowPushes } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { SessionEventLog } from '../sessions/event-log.ts';
import type { BoundSession } from '../sessions/session-manager.ts';
import type { Unsubscribe } from '../shell/port.ts';
import { runRecap as defaultRunRecap, type RecapRunDeps } from './run-recap.ts';

export const RECAP_NO_SESSION_MESSAGE = 'recap:generate requires an active session';
export const RECAP_UNKNOWN_ERROR_MESSAGE = 'An unknown error occurred.';
export const RECAP_GENERATE_EXPECTS = '{ captureCutoff: CaptureCutoff | null }';
export const RECAP_RESOLVE_PENDING_EXPECTS = "{ recapId: string, decision: 'wait' | 'proceed' | 'cancel' }";

export interface RegisterRecapIpcOptions {
  ipc: IpcRegistry;
  pushes: Pick<WindowPushes, 'broadcastToAllWindows'>;
  /** Everything a run needs but its log and its preparation, which the registration supplies. */
  recapDeps: Omit<RecapRunDeps, 'eventLog' | 'prepareContext'>;
  getCurrentSession(): Pick<CurrentSession, 'profileSlug'> | null;
  /** The current session's log, bound for good (`bindCurrentSession` of the session manager). */
  bindSessionLog(): Pick<BoundSession, 'eventLog'>;
  transcription?: PreparationTranscription;
  /** `runRecap` when absent. */
  runRecap?: typeof defaultRunRecap;
  /** Secure random bytes for run and flush ids; node:crypto when absent. */
  randomBytes?(size: number): Uint8Array;
  /** Runs a function after the current turn's replies have gone out; `setImmediate` when absent. */
  defer?(run: () => void): void;
}

export interface RecapIpc {
  /** Aborts the running recap as "session-closed"; at a session's close and at quit. */
  abortAll(): void;
  dispose: Unsubscribe;
}

const isTerminal = (event: RecapStreamEvent) =>
  event.type === 'done' || event.type === 'failed' || event.type === 'cancelled';

function isRecapGenerateRequest(value: unknown): boolean {
  if (value === undefined) return true;
  if (!isPlainRecord(value)) return false;
  const { captureCutoff } = value;
  return captureCutoff === undefined || captureCutoff === null || isCaptureCutoff(captureCutoff);
}

export function registerRecapIpc(options: RegisterRecapIpcOptions): RecapIpc {
  const { ipc, pushes, recapDeps } = options;
  const { logger } = recapDeps;
  const runRecap = options.runRecap ?? defaultRunRecap;
  const randomBytes = options.randomBytes ?? ((size: number) => new Uint8Array(nodeRandomBytes(size)));
  const newId = () => hexId(randomBytes);
  const defer = options.defer ?? ((run: () => void) => void setImmediate(run));
  const decisions: PendingDecisions = new Map();
  const prepareContext = buildContextPreparation(options.transcription, decisions, {
    now: recapDeps.now ?? Date.now,
    newRequestId: newId,
  });
  let current: { recapId: string; controller: AbortController } | null = null;

  const push = (recapId: string, event: RecapStreamEvent) =>
    pushes.broadcastToAllWindows('recapEvent', { recapId, event });

  async function runAndBroadcast(
    recapId: string,
    profileSlug: string,
    cutoff: CaptureCutoff | null,
    bound: Pick<BoundSession, 'eventLog'>,
    controller: AbortController,
  ): Promise<void> {
    const eventLog: SessionEventLog = {
      async append(event: SessionEvent) {
        await bound.eventLog.append(event);
        pushes.broadcastToAllWindows('threadEventAppended', event);
      },
      readAll: () => bound.eventLog.readAll(),
      ...(bound.eventLog.readView !== undefined && { readView: bound.eventLog.readView }),
    };
    const deps: RecapRunDeps = {
      ...recapDeps,
      eventLog,
      ...(prepareContext !== undefined && { prepareContext }),
    };
    let ended = false;
    try {
      for await (const event of runRecap(profileSlug, cutoff, deps, recapId, controller.signal)) {
        if (ended) continue;
        if (isTerminal(event)) ended = true;
        push(recapId, event);
      }
    } catch (error) {
      logger.logError('recap.ipc:runAndBroadcast', error, { recapId });
      if (!ended) {
        push(recapId, {
          type: 'failed',
          message: error instanceof Error ? error.message : RECAP_UNKNOWN_ERROR_MESSAGE,
        });
      }
    } finally {
      if (current?.recapId === recapId) current = null;
      decisions.delete(recapId);
    }
  }

  const undo = [
    ipc.handle(
      'recapGenerate',
      expects(RECAP_GENERATE_EXPECTS, ([request]) => isRecapGenerateRequest(request)),
      (_sender, request) => {
        if (current !== null) return { recapId: current.recapId, alreadyRunning: true };
        const session = options.getCurrentSession();
        if (session === null) throw new Error(RECAP_NO_SESSION_MESSAGE);
        // Bound in the same turn the session is read, so profile and log are of one session.
        const bound = options.bindSessionLog();
        const recapId = newId();
        const controller = new AbortController();
        current = { recapId, controller };
        const given = request?.captureCutoff;
        const cutoff = given === undefined || given === null ? null : copyCutoff(given);
        // Started once this answer is out, so every window knows the id before its first event.
        defer(() => void runAndBroadcast(recapId, session.profileSlug, cutoff, bound, controller));
        return { recapId, alreadyRunning: false };
      },
    ),
    ipc.handle(
      'recapResolvePending',
      expects(
        RECAP_RESOLVE_PENDING_EXPECTS,
        ([input]) =>
          isPlainRecord(input) && typeof input.recapId === 'string' && isPendingDecision(input.decision),
      ),
      (_sender, { recapId, decision }) => {
        decisions.get(recapId)?.(decision);
        return undefined;
      },
    ),
  ];

  return {
    abortAll() {
      current?.controller.abort('session-closed');
    },
    dispose() {
      for (const step of undo) step();
    },
  };
}
