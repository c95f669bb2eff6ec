// One rig per open input: its analyser, detector, sequence and clock, the per-frame pipeline that
// feeds them, and the submission of every segment the detector closes.
import { createVadChannel, type VadSegment } from '@nuvra/overlay-core/vad';
import { isAliasDeviceId } from '../../../shared/audio/alias-device-ids.ts';
import type { CaptureChannel } from '../../../shared/ipc-types/capture.ts';
import {
  buildCaptureSegment,
  carrySequence,
  FRAME_DURATION_MS,
  isExactZero,
  LEVEL_WINDOW_SAMPLES,
  recordAccepted,
  startSequence,
} from './capture-math.ts';
import type { CaptureAudioContext, CaptureRig, CaptureStream } from './capture-types.ts';
import type { EngineContext } from './engine-context.ts';

const ignore = () => {};

export function buildRig(
  ctx: EngineContext,
  context: CaptureAudioContext,
  channel: CaptureChannel,
  stream: CaptureStream,
  contextEpochMs: number,
  engineRunId: string | null,
): CaptureRig {
  const { deps, s } = ctx;
  const analyser = context.createAnalyser();
  analyser.fftSize = LEVEL_WINDOW_SAMPLES;
  const source = context.createMediaStreamSource(stream);
  source.connect(analyser);
  const track = stream.getAudioTracks()[0];
  const reported = track?.getSettings().deviceId;
  const rig: CaptureRig = {
    channel,
    stream,
    analyser,
    source,
    context,
    contextEpochMs,
    buffer: new Float32Array(LEVEL_WINDOW_SAMPLES),
    tap: null,
    vad: createVadChannel(channel),
    sequence: startSequence(s.sequenceCarry, channel, engineRunId),
    lastSubmitted: null,
    clockOriginMs: null,
    lastFrameAt: null,
    builtAt: deps.now(),
    zeroSince: null,
    digitalSilence: false,
    muted: false,
    mutedTimer: null,
    deviceId: channel === 'mic' && !isAliasDeviceId(reported) ? (reported as string) : null,
    detach: ignore,
    gapStart: null,
    replay: false,
  };
  if (track) {
    const onEnded = () => {
      if (s.rigs[channel] === rig) ctx.ops.loseChannel(channel, 'ended');
    };
    // The system mutes a track briefly for many harmless reasons; only a mute that lasts counts.
    const onMute = () => {
      if (rig.mutedTimer !== null) clearTimeout(rig.mutedTimer);
      rig.mutedTimer = setTimeout(() => {
        rig.mutedTimer = null;
        if (s.rigs[channel] !== rig || rig.muted) return;
        rig.muted = true;
        ctx.report();
      }, deps.liveness.mutedSilentMs);
    };
    const onUnmute = () => {
      if (rig.mutedTimer !== null) clearTimeout(rig.mutedTimer);
      rig.mutedTimer = null;
      if (!rig.muted) return;
      rig.muted = false;
      ctx.report();
    };
    track.addEventListener('ended', onEnded);
    track.addEventListener('mute', onMute);
    track.addEventListener('unmute', onUnmute);
    rig.detach = () => {
      track.removeEventListener('ended', onEnded);
      track.removeEventListener('mute', onMute);
      track.removeEventListener('unmute', onUnmute);
      if (rig.mutedTimer !== null) clearTimeout(rig.mutedTimer);
      rig.mutedTimer = null;
    };
  }
  rig.tap = deps.createTap(context, stream, (samples, contextTime) =>
    processFrame(ctx, rig, samples, contextTime),
  );
  applyMicMute(ctx, rig);
  return rig;
}

/** A rig fed from a replay fixture: no stream, no analyser, no tap, a fixed clock, never stalled. */
export function buildReplayRig(
  ctx: EngineContext,
  channel: CaptureChannel,
  clockOriginMs: number,
  engineRunId: string | null,
): CaptureRig {
  return {
    channel,
    stream: null,
    analyser: null,
    source: null,
    context: null,
    contextEpochMs: clockOriginMs,
    buffer: new Float32Array(0),
    tap: null,
    vad: createVadChannel(channel),
    sequence: startSequence(ctx.s.sequenceCarry, channel, engineRunId),
    lastSubmitted: null,
    clockOriginMs,
    lastFrameAt: null,
    builtAt: ctx.deps.now(),
    zeroSince: null,
    digitalSilence: false,
    muted: false,
    mutedTimer: null,
    deviceId: null,
    detach: ignore,
    gapStart: null,
    replay: true,
  };
}

/**
 * Makes the rig its channel's. Frames reach a rig's pipeline only from then on, and its numbering
 * continues from every rig of the run torn down before it.
 */
export function installRig(ctx: EngineContext, rig: CaptureRig): void {
  const runId = ctx.s.snapshot.session?.engineRunId ?? null;
  rig.sequence = Math.max(rig.sequence, startSequence(ctx.s.sequenceCarry, rig.channel, runId));
  ctx.s.rigs[rig.channel] = rig;
}

/** Detach, carry the sequence (unless abandoned), disconnect the tap, stop the tracks, disconnect the analyser. */
export function teardownRig(ctx: EngineContext, rig: CaptureRig, carry = true): void {
  const { s } = ctx;
  rig.detach();
  if (carry) {
    const runId = s.snapshot.session?.engineRunId ?? null;
    s.sequenceCarry = carrySequence(s.sequenceCarry, runId, rig.channel, rig.sequence);
  }
  rig.tap?.disconnect();
  rig.tap = null;
  if (rig.stream) for (const track of rig.stream.getTracks()) track.stop();
  rig.source?.disconnect();
  rig.analyser?.disconnect();
}

/** Stops a stream that was opened and then dropped. */
export function stopStream(stream: CaptureStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** A microphone rig's tracks are enabled exactly when the engine is not muted. */
export function applyMicMute(ctx: EngineContext, rig: CaptureRig): void {
  if (rig.channel !== 'mic' || !rig.stream) return;
  for (const track of rig.stream.getAudioTracks()) track.enabled = !ctx.s.snapshot.micMuted;
}

/** The per-frame pipeline of a live rig (the tap's callback). */
export function processFrame(
  ctx: EngineContext,
  rig: CaptureRig,
  samples: Float32Array,
  contextTime: number | undefined,
): void {
  const { deps, s } = ctx;
  if (s.rigs[rig.channel] !== rig) return;
  const now = deps.now();

  // A hole: frames stopped for longer than the stall limit, or a gap this rig was built to close.
  let holeStart: number | null = null;
  if (rig.gapStart) holeStart = rig.gapStart.at;
  else if (rig.lastFrameAt !== null && now - rig.lastFrameAt > deps.liveness.frameStallMs) {
    holeStart = rig.lastFrameAt;
    if (rig.clockOriginMs !== null) {
      // Re-anchor the clock so this frame starts 20 ms before now: frame indices count audio that
      // arrived, and the hole must not pull every later epoch time into the past.
      const expected = rig.clockOriginMs + (rig.vad.lastFrameIndex() + 1) * FRAME_DURATION_MS;
      const shift = now - FRAME_DURATION_MS - expected;
      if (shift > 0) {
        flushRig(ctx, rig)?.catch(ignore);
        rig.clockOriginMs += shift;
      }
    }
  }
  if (holeStart !== null) {
    ctx.addGap({
      channel: rig.channel,
      startMs: holeStart,
      endMs: now,
      reason: rig.gapStart?.reason ?? 'context-stalled',
    });
    rig.gapStart = null;
    ctx.report();
  }
  rig.lastFrameAt = now;

  if (rig.channel === 'mic') watchDigitalSilence(ctx, rig, samples, now);

  if (rig.clockOriginMs === null) {
    const time = contextTime ?? rig.context?.currentTime ?? 0;
    rig.clockOriginMs = rig.contextEpochMs + time * 1000;
  }
  feed(ctx, rig, samples);
}

/** One frame of a replay rig: through the detector, the listeners, the speaking channels and submission. */
export function processReplayFrame(ctx: EngineContext, rig: CaptureRig, samples: Float32Array): void {
  if (ctx.s.rigs[rig.channel] !== rig) return;
  rig.lastFrameAt = ctx.deps.now();
  feed(ctx, rig, samples);
}

function feed(ctx: EngineContext, rig: CaptureRig, samples: Float32Array): void {
  const muted = rig.channel === 'mic' && ctx.s.snapshot.micMuted;
  const fed = muted ? ctx.silentFrame : samples;
  const closed = rig.vad.pushFrame(fed);
  teeFrame(ctx, rig, fed);
  ctx.setSpeaking(rig.channel, rig.vad.isSpeaking());
  if (closed) submitTracked(ctx, rig, closed).catch(ignore);
}

function teeFrame(ctx: EngineContext, rig: CaptureRig, frame: Float32Array): void {
  const listeners = ctx.s.frameListeners;
  if (listeners.length === 0 || rig.clockOriginMs === null) return;
  const frameEpochMs = rig.clockOriginMs + rig.vad.lastFrameIndex() * FRAME_DURATION_MS;
  for (const { listener } of [...listeners]) {
    try {
      listener(rig.channel, frame, frameEpochMs);
    } catch {
      // A listener's failure is its own; the other listeners and the detector carry on.
    }
  }
}

function watchDigitalSilence(ctx: EngineContext, rig: CaptureRig, samples: Float32Array, now: number): void {
  if (ctx.s.snapshot.micMuted) {
    rig.zeroSince = null;
    rig.digitalSilence = false;
    return;
  }
  if (isExactZero(samples)) {
    if (rig.zeroSince === null) rig.zeroSince = now;
    else if (!rig.digitalSilence && now - rig.zeroSince >= ctx.deps.liveness.digitalSilenceMs) {
      rig.digitalSilence = true;
      ctx.report();
    }
    return;
  }
  rig.zeroSince = null;
  if (rig.digitalSilence) {
    rig.digitalSilence = false;
    ctx.report();
  }
}

/**
 * Closes the rig's open speech through a frame (its last one by default) and submits it; answers
 * the submission, or null when nothing closed.
 */
export function flushRig(
  ctx: EngineContext,
  rig: CaptureRig,
  throughFrameIndex: number = rig.vad.lastFrameIndex(),
): Promise<void> | null {
  const closed = rig.vad.flush(throughFrameIndex);
  if (ctx.s.rigs[rig.channel] === rig) ctx.setSpeaking(rig.channel, rig.vad.isSpeaking());
  return closed ? submitTracked(ctx, rig, closed) : null;
}

/**
 * Sends one closed segment. Its sequence is used before sending, whatever the answer: a refused
 * segment is not retried, and the next one has the next number. Without a session it is dropped.
 */
export function submitTracked(ctx: EngineContext, rig: CaptureRig, closed: VadSegment): Promise<void> {
  const { deps, s } = ctx;
  const session = s.snapshot.session;
  if (!session) return Promise.resolve();
  const sequence = rig.sequence;
  rig.sequence += 1;
  const channel = rig.channel;
  const sending = (async () => {
    const segment = buildCaptureSegment(
      {
        sessionId: session.sessionId,
        engineRunId: session.engineRunId,
        channel,
        sequence,
        clockOriginMs: rig.clockOriginMs ?? deps.now(),
        emittedAt: deps.now(),
      },
      closed,
    );
    const answer = await ctx.api().transcription.submitSegment(segment);
    if (answer?.accepted !== true) return;
    if (rig.lastSubmitted === null || sequence > rig.lastSubmitted) rig.lastSubmitted = sequence;
    s.accepted = recordAccepted(s.accepted, session.engineRunId, channel, sequence);
  })();
  const inFlight = s.inFlight[channel];
  inFlight.add(sending);
  sending.then(
    () => inFlight.delete(sending),
    () => inFlight.delete(sending),
  );
  return sending;
}
