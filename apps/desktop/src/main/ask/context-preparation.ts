// Before an Ask or a live recap reads the log: the capture owner is asked to close open speech up
// to the cut-off, and the transcription service is waited on until what was said by then is
// settled, within one shared limit. While something is still pending the run pauses until the
// person decides; the decision and an abort race through one release.
import type { PendingDecision } from '../../shared/ipc-types/answers.ts';
import type { ContextPreparation } from '../reasoning/ask/ask-session-deps.ts';
import type { FlushComplete, FlushRequest, SequenceMap } from '../transcription/capture-records.ts';
import type { SettleOutcome } from '../transcription/settle-waiters.ts';
import type { TranscriptionHealth, TranscriptionState } from '../transcription/transcription-state.ts';

export type { ContextPreparation };

/** The flush and the settling wait share this limit. */
export const ASK_PREPARATION_LIMIT_MS = 3000;

export const NO_TRANSCRIPTION_REASON = 'Transcription is not running for this session';
export const FLUSH_UNCONFIRMED_REASON = 'The capture owner did not confirm the flush in time';
export const SESSION_CLOSED_REASON = 'The session closed while preparing';

export function stillTranscribingReason(pending: number): string {
  return `${pending} segment(s) of recent speech still transcribing`;
}

/** Run id → the release of that run's pause; owned by one channel registration. */
export type PendingDecisions = Map<string, (decision: PendingDecision) => void>;

/** What the preparation uses of the transcription channels and service. */
export interface PreparationTranscription {
  ipc: {
    requestFlush(request: FlushRequest): void;
    awaitFlushComplete(requestId: string, timeoutMs: number): Promise<FlushComplete | null>;
  };
  service: {
    getState(): Pick<TranscriptionState, 'health'>;
    currentRunId(): string | null;
    outstandingBarrier(): SequenceMap;
    waitForSettled(barrier: SequenceMap, deadlineMs: number, signal?: AbortSignal): Promise<SettleOutcome>;
  };
  getCurrentSessionId(): string | null;
}

export interface ContextPreparationTools {
  /** Epoch ms. */
  now(): number;
  /** A fresh flush request id. */
  newRequestId(): string;
}

/** Whether the capture owner can answer a flush now: only with a live input, or none wanted. */
export function mayAnswerFlush(health: Pick<TranscriptionHealth, 'state' | 'channels'>): boolean {
  if (health.state === 'paused' || health.state === 'down') return false;
  const channels = [health.channels.mic, health.channels.system];
  if (channels.every((channel) => channel === 'off')) return true;
  return channels.some((channel) => channel === 'live');
}

/** None without transcription: runs then never wait. */
export function buildContextPreparation(
  transcription: PreparationTranscription | undefined,
  decisions: PendingDecisions,
  tools: ContextPreparationTools,
): ContextPreparation | undefined {
  if (transcription === undefined) return undefined;
  const { ipc, service } = transcription;

  const flushBarrier = async (
    request: FlushRequest,
    signal: AbortSignal,
  ): Promise<SequenceMap | 'unconfirmed' | 'aborted'> => {
    ipc.requestFlush(request);
    // Awaited in the same turn as the push, so no reply can come before its waiter exists.
    const reply = ipc.awaitFlushComplete(request.requestId, ASK_PREPARATION_LIMIT_MS);
    const aborted = abortPromise(signal);
    try {
      const winner = await Promise.race([reply, aborted.promise]);
      if (winner === ABORTED) return 'aborted';
      return winner === null ? 'unconfirmed' : winner.lastSequenceByChannel;
    } finally {
      aborted.release();
    }
  };

  return {
    async prepare(cutoff, signal) {
      const sessionId = transcription.getCurrentSessionId();
      const engineRunId = service.currentRunId();
      if (sessionId === null || engineRunId === null) {
        return { pending: 0, reason: sessionId === null ? null : NO_TRANSCRIPTION_REASON };
      }
      const startedAt = tools.now();
      let barrier: SequenceMap;
      if (mayAnswerFlush(service.getState().health)) {
        const flushed = await flushBarrier(
          { requestId: tools.newRequestId(), sessionId, engineRunId, cutoff },
          signal,
        );
        if (flushed === 'aborted') return { pending: 0, reason: SESSION_CLOSED_REASON };
        if (flushed === 'unconfirmed') return { pending: 1, reason: FLUSH_UNCONFIRMED_REASON };
        barrier = flushed;
      } else {
        // Nothing live to flush: wait for what the service already holds.
        barrier = service.outstandingBarrier();
      }
      const remaining = Math.max(0, ASK_PREPARATION_LIMIT_MS - (tools.now() - startedAt));
      const outcome = await service.waitForSettled(barrier, remaining, signal);
      if (outcome.cancelled) return { pending: outcome.pending, reason: SESSION_CLOSED_REASON };
      return {
        pending: outcome.pending,
        reason: outcome.pending > 0 ? stillTranscribingReason(outcome.pending) : null,
      };
    },

    awaitDecision(runId, signal) {
      if (signal.aborted) return Promise.resolve('cancel');
      return new Promise<PendingDecision>((resolve) => {
        const onAbort = () => {
          if (decisions.get(runId) === release) decisions.delete(runId);
          resolve('cancel');
        };
        const release = (decision: PendingDecision) => {
          signal.removeEventListener('abort', onAbort);
          if (decisions.get(runId) === release) decisions.delete(runId);
          resolve(decision);
        };
        decisions.set(runId, release);
        signal.addEventListener('abort', onAbort, { once: true });
      });
    },
  };
}

const ABORTED = Symbol('aborted');

function abortPromise(signal: AbortSignal): { promise: Promise<typeof ABORTED>; release(): void } {
  let onAbort = () => {};
  const promise = new Promise<typeof ABORTED>((resolve) => {
    onAbort = () => resolve(ABORTED);
    if (signal.aborted) resolve(ABORTED);
    else signal.addEventListener('abort', onAbort, { once: true });
  });
  return { promise, release: () => signal.removeEventListener('abort', onAbort) };
}
