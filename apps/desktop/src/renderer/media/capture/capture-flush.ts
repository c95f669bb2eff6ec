// Cut-offs and flushes: an Ask or a live recap waits for the speech spoken up to an instant, so the
// engine closes open speech through that instant and answers the highest accepted sequences.
import type { CaptureCutoff, FlushRequest, SequenceMap } from '../../../shared/ipc-types/capture.ts';
import { acceptedFor, CAPTURE_CHANNELS, mapCutoffFrameIndex, perChannel } from './capture-math.ts';
import { flushRig } from './capture-rig.ts';
import type { EngineContext } from './engine-context.ts';

/** This instant and, per channel, the last frame its detector had received (-1 without a rig). */
export function markCutoff(ctx: EngineContext): CaptureCutoff {
  const { rigs } = ctx.s;
  return {
    atEpochMs: ctx.deps.now(),
    lastFrameIndexByChannel: perChannel((channel) => rigs[channel]?.vad.lastFrameIndex() ?? -1),
  };
}

/** Per channel the highest sequence the main process accepted in the engine run, or null. */
export function acceptedSequences(ctx: EngineContext, engineRunId: string | null): SequenceMap {
  return perChannel((channel) => acceptedFor(ctx.s.accepted, engineRunId, channel));
}

/**
 * Flushes every present rig through the cut-off (this instant when none), then waits for every
 * submission of the channel still in flight, including those of rigs torn down since. Frames after
 * the cut-off stay open. Rejects when a submission it waits for failed.
 */
export async function flush(ctx: EngineContext, cutoff?: CaptureCutoff | null): Promise<SequenceMap> {
  const runId = ctx.s.snapshot.session?.engineRunId ?? null;
  const through = cutoff ?? markCutoff(ctx);
  const waits: Promise<void>[] = [];
  for (const channel of CAPTURE_CHANNELS) {
    const rig = ctx.s.rigs[channel];
    if (rig) {
      const index = mapCutoffFrameIndex(through, channel, {
        builtAt: rig.builtAt,
        clockOriginMs: rig.clockOriginMs,
        lastFrameIndex: rig.vad.lastFrameIndex(),
      });
      flushRig(ctx, rig, index);
    }
    waits.push(...ctx.s.inFlight[channel]);
  }
  await Promise.all(waits);
  return acceptedSequences(ctx, runId);
}

/**
 * Answers a flush request of the engine's own session and run only; another's is left unanswered
 * (the main process then times out). A flush that fails answers what is known; a failed send is
 * not repeated.
 */
export async function answerFlushRequest(ctx: EngineContext, request: FlushRequest): Promise<void> {
  const session = ctx.s.snapshot.session;
  if (!session || request.sessionId !== session.sessionId || request.engineRunId !== session.engineRunId) {
    return;
  }
  let lastSequenceByChannel: SequenceMap;
  try {
    lastSequenceByChannel = await flush(ctx, request.cutoff);
  } catch {
    lastSequenceByChannel = acceptedSequences(ctx, session.engineRunId);
  }
  try {
    await ctx.api().transcription.flushComplete({
      requestId: request.requestId,
      sessionId: session.sessionId,
      engineRunId: session.engineRunId,
      lastSequenceByChannel,
    });
  } catch {
    // The main process's wait ends at its own deadline.
  }
}
