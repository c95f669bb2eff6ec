// Flush barriers and the drain: an Ask waits until the segments accepted up to a barrier have
// settled; a session's close waits a while for the whole queue, and what is left becomes
// "session-closed" gaps.
import type { SequenceMap } from './capture-records.ts';
import { type DrainOutcome, highestOutstanding, pendingFor, type SettleOutcome } from './settle-waiters.ts';
import type { TranscriptionCore } from './transcription-core.ts';

export interface RunBarriers {
  outstandingBarrier(): SequenceMap;
  pendingFor(barrier: SequenceMap): number;
  /** Never rejects: every end of the wait is an outcome. */
  waitForSettled(barrier: SequenceMap, deadlineMs: number, signal?: AbortSignal): Promise<SettleOutcome>;
  /** The session close: waits up to `timeoutMs` for the queue; leftovers become "session-closed" gaps. */
  drain(timeoutMs: number): Promise<DrainOutcome>;
}

export function createRunBarriers(core: TranscriptionCore): RunBarriers {
  const outstandingBarrier = (): SequenceMap => {
    const run = core.run;
    if (!run || run.invalidated) return { mic: null, system: null };
    return highestOutstanding(run.outstanding);
  };
  const waitForSettled: RunBarriers['waitForSettled'] = (barrier, deadlineMs, signal) => {
    const run = core.run;
    if (!run || run.invalidated) return Promise.resolve({ settled: false, pending: 0, cancelled: true });
    if (pendingFor(run.outstanding, barrier) === 0) {
      return Promise.resolve({ settled: true, pending: 0, cancelled: false });
    }
    return core.waiters.wait(barrier, deadlineMs, signal);
  };
  return {
    outstandingBarrier,
    pendingFor: (barrier) => (core.run ? pendingFor(core.run.outstanding, barrier) : 0),
    waitForSettled,
    async drain(timeoutMs) {
      const run = core.run;
      if (!run || run.invalidated || run.down) return { settled: true, pending: 0 };
      const began = core.now();
      const outcome = await waitForSettled(outstandingBarrier(), timeoutMs);
      if (core.run !== run || run.invalidated) return { settled: false, pending: outcome.pending };
      if (!outcome.settled) {
        for (const segment of core.unfinished(run)) {
          run.closedGapKeys.add(`${segment.channel}:${segment.sequence}`);
          core.gapForSegment(segment, 'session-closed');
        }
      }
      core.logger.log('info', 'transcription.drain', {
        pending: outcome.pending,
        durationMs: core.now() - began,
      });
      return { settled: outcome.settled, pending: outcome.pending };
    },
  };
}
