// What the windows are told: the run's health, derived from the engine, the capture owner's
// reports and the losses (a change is logged), and the whole state the service pushes.
import type { TranscriptionCore } from './transcription-core.ts';
import { deriveTranscriptionHealth, type TranscriptionHealthInput } from './transcription-health.ts';
import type { TranscriptionHealth, TranscriptionState } from './transcription-state.ts';

/**
 * Answers one more than the highest sequence seen, or 0 for an empty set. Gaps are not filled:
 * with 0, 1 and 4 seen the answer is 5, so a number that was skipped is not handed out again.
 */
const nextAfter = (seen: ReadonlySet<number>): number => {
  let next = 0;
  for (const sequence of seen) if (sequence >= next) next = sequence + 1;
  return next;
};

/**
 * An invalidated run counts as no run at all: the state then shows a null run id, an empty queue
 * and sequences starting at 0.
 */
const liveRun = (core: TranscriptionCore) => (core.run && !core.run.invalidated ? core.run : null);

export function currentHealth(core: TranscriptionCore): TranscriptionHealth {
  const previous = core.health;
  const health = deriveTranscriptionHealth(healthInput(core), previous);
  // Only a change of state or reason is logged, along with the first health ever derived. Loss
  // totals that grow under the same state and reason stay out of the log.
  if (!previous || previous.state !== health.state || previous.reason !== health.reason) {
    core.logger.log(health.state === 'down' ? 'warn' : 'info', 'transcription.health', {
      state: health.state,
      reason: health.reason,
      lostSegments: health.lost.segments,
      lostMs: health.lost.ms,
    });
  }
  // Kept as the previous health for the next derivation and comparison, so it is replaced only
  // after the check above has used the old one.
  core.health = health;
  return health;
}

/**
 * The status and down reason come from the core rather than the run, so they still reach the
 * derivation when no run is live.
 */
function healthInput(core: TranscriptionCore): TranscriptionHealthInput {
  const run = liveRun(core);
  return {
    now: core.now(),
    session: run !== null,
    engine: {
      status: core.status,
      restarting: run?.restarting ?? false,
      restartReason: run?.restartReason ?? null,
      downReason: core.downReason,
    },
    capture: core.capture,
    lastLoss: core.lastLoss,
    lost: core.lost,
    lastSpeechAt: core.lastSpeechAt,
  };
}

/**
 * Not a pure read: it goes through currentHealth, which stores the new health on the core and may
 * log.
 */
export function transcriptionState(core: TranscriptionCore): TranscriptionState {
  const run = liveRun(core);
  return {
    status: core.status,
    engineRunId: run?.id ?? null,
    modelId: run ? run.modelId : core.deps.getModelId(),
    detail: core.detail,
    queueDepth: run?.queue.length ?? 0,
    inFlight: Boolean(run?.inFlight),
    speakingChannels: [...core.speakingChannels],
    droppedCount: core.droppedCount,
    health: currentHealth(core),
    // A capture owner that comes back mid-run numbers its segments on from these.
    nextSequence: {
      mic: run ? nextAfter(run.seen.mic) : 0,
      system: run ? nextAfter(run.seen.system) : 0,
    },
  };
}
