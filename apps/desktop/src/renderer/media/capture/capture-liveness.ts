// What keeps a run honest and alive: the stall watchdog, the audio context's state, power events,
// device changes, the loss of an input and its reacquisition on a bounded backoff.
import type { CaptureChannel } from '../../../shared/ipc-types/capture.ts';
import { openSystemAudio } from './acquisition.ts';
import { CAPTURE_CHANNELS } from './capture-math.ts';
import { buildRig, flushRig, installRig, stopStream, teardownRig } from './capture-rig.ts';
import type { CaptureAudioContext, CaptureRig, CaptureStream } from './capture-types.ts';
import type { EngineContext } from './engine-context.ts';

const ignore = () => {};

export function isStalled(ctx: EngineContext, rig: CaptureRig, now: number): boolean {
  return !rig.replay && now - (rig.lastFrameAt ?? rig.builtAt) > ctx.deps.liveness.frameStallMs;
}

function flushAll(ctx: EngineContext): void {
  for (const rig of [ctx.s.rigs.mic, ctx.s.rigs.system]) if (rig) flushRig(ctx, rig)?.catch(ignore);
}

/** Installed at the end of a live start; everything here is undone by the run's teardown. */
export function startLiveness(ctx: EngineContext, context: CaptureAudioContext): void {
  const { deps, s } = ctx;
  s.watchdogTimer = setInterval(() => {
    const now = deps.now();
    if (CAPTURE_CHANNELS.some((channel) => s.rigs[channel] && isStalled(ctx, s.rigs[channel], now))) {
      onStall(ctx);
    }
  }, deps.liveness.watchdogIntervalMs);

  s.runSubscriptions.push(deps.onDeviceChange(() => void onDevicesChanged(ctx)));

  const onPowerEvent = ctx.api().transcription.onPowerEvent;
  if (onPowerEvent) {
    s.runSubscriptions.push(
      onPowerEvent((kind) => {
        // Speech spoken before the machine sleeps is sent at once; after waking the graph is rebuilt.
        if (kind === 'suspend') flushAll(ctx);
        else ctx.ops.rebuild().catch(ignore);
      }),
    );
  }

  context.onstatechange = () => {
    if (context.state !== 'running') onStall(ctx);
  };
}

/**
 * Frames stopped or the context left "running": submit what was heard, try to resume, and rebuild
 * the graph when that has not helped within the resume timeout.
 */
export function onStall(ctx: EngineContext): void {
  const { deps, s } = ctx;
  flushAll(ctx);
  const context = s.context;
  if (context && context.state !== 'running') {
    try {
      context.resume().catch(ignore);
    } catch {
      // A closed context cannot resume; the rebuild below replaces it.
    }
  }
  if (s.rebuildTimer !== null) return;
  const token = s.runToken;
  s.rebuildTimer = setTimeout(() => {
    s.rebuildTimer = null;
    if (s.runToken !== token) return;
    const now = deps.now();
    const stalled = CAPTURE_CHANNELS.some((channel) => {
      const rig = s.rigs[channel];
      return rig !== null && isStalled(ctx, rig, now);
    });
    if (s.context?.state !== 'running' || stalled) ctx.ops.rebuild().catch(ignore);
  }, deps.liveness.resumeTimeoutMs);
}

/** A channel whose rig is gone: its open speech is submitted and it is retried on the ladder. */
export function loseChannel(
  ctx: EngineContext,
  channel: CaptureChannel,
  cause: 'ended' | 'device-removed',
): void {
  const { deps, s } = ctx;
  const rig = s.rigs[channel];
  if (!rig || s.lost[channel]) return;
  flushRig(ctx, rig)?.catch(ignore);
  s.rigs[channel] = null;
  teardownRig(ctx, rig);
  s.lost[channel] = { since: rig.lastFrameAt ?? deps.now(), attempt: 0, timer: null };
  ctx.log('warn', 'capture.inputLost', { channel, cause });
  ctx.recompute();
  ctx.report();
  scheduleReacquire(ctx, channel, false);
}

export function scheduleReacquire(ctx: EngineContext, channel: CaptureChannel, atOnce: boolean): void {
  const { deps, s } = ctx;
  const loss = s.lost[channel];
  if (!loss) return;
  if (loss.timer !== null) clearTimeout(loss.timer);
  const ladder = deps.liveness.reacquireBackoffMs;
  const delay = atOnce ? 0 : (ladder[Math.min(loss.attempt, ladder.length - 1)] ?? 0);
  loss.timer = setTimeout(() => {
    loss.timer = null;
    reacquire(ctx, channel).catch(ignore);
  }, delay);
}

async function reacquire(ctx: EngineContext, channel: CaptureChannel): Promise<void> {
  const { deps, s } = ctx;
  const loss = s.lost[channel];
  const context = s.context;
  if (!loss || !context || !s.snapshot.isRunning) return;
  const token = s.runToken;
  let stream: CaptureStream;
  try {
    stream =
      channel === 'mic'
        ? await deps.acquireMic(s.pinnedMicId)
        : await openSystemAudio(ctx, s.lastStart?.captureDisplayId ?? null, true);
  } catch {
    if (s.lost[channel] !== loss) return;
    loss.attempt += 1;
    scheduleReacquire(ctx, channel, false);
    return;
  }
  if (s.runToken !== token || s.lost[channel] !== loss || s.context !== context) {
    stopStream(stream);
    return;
  }
  const rig = buildRig(
    ctx,
    context,
    channel,
    stream,
    s.runContextEpochMs,
    s.snapshot.session?.engineRunId ?? null,
  );
  rig.gapStart = { at: loss.since, reason: 'input-lost' };
  s.lost[channel] = null;
  installRig(ctx, rig);
  ctx.publish({ errors: { ...s.snapshot.errors, [channel]: null } });
  ctx.recompute();
  ctx.report();
}

/** The pinned microphone left the device list (lost) or came back while lost (retried at once). */
export async function onDevicesChanged(ctx: EngineContext): Promise<void> {
  const { deps, s } = ctx;
  const pinned = s.pinnedMicId;
  if (!s.snapshot.isRunning || !s.wanted.mic || !pinned) return;
  const token = s.runToken;
  let present: boolean;
  try {
    present = (await deps.listAudioInputs()).some((input) => input.deviceId === pinned);
  } catch {
    return;
  }
  if (s.runToken !== token || s.pinnedMicId !== pinned) return;
  if (!present && s.rigs.mic) loseChannel(ctx, 'mic', 'device-removed');
  else if (present && s.lost.mic) scheduleReacquire(ctx, 'mic', true);
}
