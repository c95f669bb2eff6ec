// The operations the rail's views call during a session: stop, mute, and switching the microphone
// or the display while capture runs.
import { isAliasDeviceId } from '../../../shared/audio/alias-device-ids.ts';
import type { CaptureChannel } from '../../../shared/ipc-types/capture.ts';
import { describeAcquisitionError, openSystemAudio } from './acquisition.ts';
import { resolveMicPin } from './audio-inputs.ts';
import { CAPTURE_CHANNELS } from './capture-math.ts';
import { applyMicMute, buildRig, flushRig, installRig, stopStream, teardownRig } from './capture-rig.ts';
import { teardown } from './capture-run.ts';
import type { CaptureRig, CaptureStream } from './capture-types.ts';
import type { EngineContext } from './engine-context.ts';

const ignore = () => {};

/**
 * With flush, each rig's tap is disconnected first (no frame can follow), its open speech is
 * submitted, and the stop resolves once every submission still in flight has been answered.
 * Never rejects.
 */
export async function stop(ctx: EngineContext, options?: { flush?: boolean }): Promise<void> {
  const waits: Promise<void>[] = [];
  try {
    if (options?.flush) {
      for (const channel of CAPTURE_CHANNELS) {
        const rig = ctx.s.rigs[channel];
        if (!rig) continue;
        rig.tap?.disconnect();
        rig.tap = null;
        flushRig(ctx, rig);
      }
      for (const channel of CAPTURE_CHANNELS) waits.push(...ctx.s.inFlight[channel]);
    }
    teardown(ctx, true);
  } catch (error) {
    ctx.log('warn', 'capture.stopFailed', { cause: describeAcquisitionError(error) });
  }
  await Promise.allSettled(waits);
}

export function setMicMuted(ctx: EngineContext, muted: boolean): void {
  const { s } = ctx;
  if (s.snapshot.micMuted === muted) return;
  const rig = s.rigs.mic;
  // The sentence so far is sent at once; after it the microphone feeds only zeros.
  if (muted && rig) flushRig(ctx, rig)?.catch(ignore);
  ctx.publish(muted ? { micMuted: true, micLevel: 0 } : { micMuted: false });
  if (rig) {
    applyMicMute(ctx, rig);
    rig.zeroSince = null;
    rig.digitalSilence = false;
  }
  ctx.log('info', muted ? 'capture.micMuted' : 'capture.micUnmuted');
  ctx.report();
}

/**
 * Replaces a channel's rig with one on the new stream, in the running run's context. The old rig's
 * open speech is submitted first, and a lost channel's hole is closed by the new rig's first frame.
 */
function replaceRig(ctx: EngineContext, channel: CaptureChannel, rig: CaptureRig): void {
  const { s } = ctx;
  const old = s.rigs[channel];
  if (old) {
    flushRig(ctx, old)?.catch(ignore);
    s.rigs[channel] = null;
    teardownRig(ctx, old);
  }
  const loss = s.lost[channel];
  if (loss) {
    if (loss.timer !== null) clearTimeout(loss.timer);
    s.lost[channel] = null;
    rig.gapStart = { at: loss.since, reason: 'input-lost' };
  }
  installRig(ctx, rig);
  s.refused[channel] = false;
}

export async function switchMic(ctx: EngineContext, deviceId: string | null): Promise<boolean> {
  const { deps, s } = ctx;
  const alias = isAliasDeviceId(deviceId);
  if (!s.snapshot.isRunning || !s.context || !s.wanted.mic) {
    // Kept for the next start of the same engine run.
    s.pinnedMicId = alias ? null : deviceId;
    s.pinnedForRun = s.lastStart?.session?.engineRunId ?? null;
    s.defaultMicForRun = alias ? s.pinnedForRun : null;
    ctx.publish({ micDeviceId: s.pinnedMicId });
    return true;
  }
  const token = s.runToken;
  const context = s.context;
  let stream: CaptureStream;
  try {
    // "default" and "communications" open the system's alias inputs themselves.
    stream = await deps.acquireMic(deviceId === '' ? null : deviceId);
  } catch (error) {
    ctx.log('warn', 'capture.sourceSwitchFailed', { channel: 'mic', cause: describeAcquisitionError(error) });
    return false;
  }
  const runChanged = () => s.runToken !== token || s.context !== context;
  if (runChanged()) {
    stopStream(stream);
    return false;
  }
  const engineRunId = s.snapshot.session?.engineRunId ?? null;
  const rig = buildRig(ctx, context, 'mic', stream, s.runContextEpochMs, engineRunId);
  if (alias) {
    // The rig still learns which input it holds; the engine pins none, so the system's choice rules.
    await resolveMicPin(rig as CaptureRig & { stream: CaptureStream }, {
      listInputs: () => deps.listAudioInputs(),
      warn: (event, fields) => ctx.log('warn', event, fields),
    });
    if (runChanged()) {
      teardownRig(ctx, rig, false);
      return false;
    }
  }
  replaceRig(ctx, 'mic', rig);
  s.pinnedMicId = alias ? null : deviceId;
  s.pinnedForRun = engineRunId;
  s.defaultMicForRun = alias ? engineRunId : null;
  ctx.publish({ micDeviceId: s.pinnedMicId, errors: { ...s.snapshot.errors, mic: null } });
  ctx.log('info', 'capture.sourceSwitched', { channel: 'mic' });
  ctx.recompute();
  ctx.report();
  return true;
}

/** Tells the main process first (screenshots and the loopback answer follow it); that failure rejects. */
export async function switchDisplay(ctx: EngineContext, displayId: string | null): Promise<boolean> {
  const { s } = ctx;
  if (s.lastStart) s.lastStart = { ...s.lastStart, captureDisplayId: displayId };
  await ctx.api().capture.setSessionDisplay(displayId);
  if (!s.snapshot.isRunning || !s.context || !s.wanted.system) {
    ctx.publish({ captureDisplayId: displayId });
    return true;
  }
  const token = s.runToken;
  const context = s.context;
  let stream: CaptureStream;
  try {
    stream = await openSystemAudio(ctx, displayId, false);
  } catch (error) {
    ctx.log('warn', 'capture.sourceSwitchFailed', {
      channel: 'system',
      cause: describeAcquisitionError(error),
    });
    return false;
  }
  if (s.runToken !== token || s.context !== context) {
    stopStream(stream);
    return false;
  }
  const engineRunId = s.snapshot.session?.engineRunId ?? null;
  replaceRig(ctx, 'system', buildRig(ctx, context, 'system', stream, s.runContextEpochMs, engineRunId));
  ctx.publish({ captureDisplayId: displayId, errors: { ...s.snapshot.errors, system: null } });
  ctx.log('info', 'capture.sourceSwitched', { channel: 'system' });
  ctx.recompute();
  ctx.report();
  return true;
}
