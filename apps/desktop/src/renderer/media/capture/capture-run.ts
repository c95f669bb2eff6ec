// Opening and closing a capture run: the start with its inputs, the replay run, the teardown, and
// the timers every run keeps (meter, heartbeat, flush requests).
import { computeMeterLevel } from '@nuvra/overlay-core/meter-level';
import { chunkIntoFrames } from '@nuvra/overlay-core/vad';
import { isAliasDeviceId } from '../../../shared/audio/alias-device-ids.ts';
import type { CaptureChannel, ReplayFixture } from '../../../shared/ipc-types/capture.ts';
import { describeAcquisitionError, isPermissionRefusal, openSystemAudio } from './acquisition.ts';
import { resolveMicPin } from './audio-inputs.ts';
import { answerFlushRequest } from './capture-flush.ts';
import { startLiveness } from './capture-liveness.ts';
import {
  CAPTURE_CHANNELS,
  FRAME_DURATION_MS,
  pcm16ToFloat,
  perChannel,
  SEGMENT_SAMPLE_RATE,
} from './capture-math.ts';
import {
  buildReplayRig,
  buildRig,
  flushRig,
  installRig,
  processReplayFrame,
  stopStream,
  teardownRig,
} from './capture-rig.ts';
import type { CaptureAudioContext, CaptureRig, CaptureStartOptions, CaptureStream } from './capture-types.ts';
import { audioModeWantsChannel } from './channel-health.ts';
import type { EngineContext } from './engine-context.ts';
import { SYSTEM_AUDIO_UNAVAILABLE_MESSAGE } from './system-audio.ts';

/** Ends a start before any input opened: not running, the error as both channels' errors. */
function failStart(ctx: EngineContext, error: unknown): void {
  const message = describeAcquisitionError(error);
  ctx.publish({ isStarting: false, isRunning: false, errors: { mic: message, system: message } });
  ctx.recompute();
  ctx.report();
}

export async function startRun(
  ctx: EngineContext,
  options: CaptureStartOptions,
  rebuild: boolean,
): Promise<void> {
  const { deps, s } = ctx;
  if (s.snapshot.isRunning || s.snapshot.isStarting) return;
  const token = ++s.runToken;
  const superseded = () => s.runToken !== token;
  // Gap starts are carried only from the rebuild that set them.
  if (!rebuild) s.rebuildGapStarts = perChannel(() => null);
  ctx.publish({ isStarting: true, errors: { mic: null, system: null }, session: options.session });
  carrySequence(ctx, options);

  let fixtures: ReplayFixture[];
  try {
    fixtures = await ctx.api().transcription.getReplayFixtures();
  } catch (error) {
    if (!superseded()) failStart(ctx, error);
    return;
  }
  if (superseded()) return;
  if (fixtures.length > 0) {
    startReplay(ctx, options, fixtures);
    return;
  }

  let context: CaptureAudioContext | null = null;
  const opened: CaptureRig[] = [];
  // A superseded or empty start closes what it opened itself, without touching the run's state.
  const abandon = () => {
    for (const rig of opened) teardownRig(ctx, rig, false);
    opened.length = 0;
    if (context) {
      context.onstatechange = null;
      context.close().catch(() => {});
    }
  };

  let contextEpochMs = 0;
  try {
    s.strategy = await ctx.api().capture.getSystemAudioStrategy();
    if (superseded()) return;
    context = deps.createAudioContext();
    contextEpochMs = deps.now() - context.currentTime * 1000;
    await deps.loadWorklet(context);
  } catch (error) {
    abandon();
    if (!superseded()) failStart(ctx, error);
    return;
  }
  if (superseded()) return abandon();

  const modeWants = perChannel((channel) => audioModeWantsChannel(options.audioMode, channel));
  // Where the platform has no system-audio capture the channel is not wanted at all: a channel that
  // can never open would otherwise read as lost, be retried for the whole run and leave a gap
  // covering the whole session.
  s.wanted = { mic: modeWants.mic, system: modeWants.system && s.strategy !== 'unavailable' };
  s.refused = perChannel(() => false);
  const errors: Record<CaptureChannel, string | null> = { mic: null, system: null };
  const runId = options.session?.engineRunId ?? null;

  let micDevice = options.micDeviceId ?? null;
  if (micDevice === null && runId !== null && runId === s.pinnedForRun) micDevice = s.pinnedMicId;
  if (isAliasDeviceId(micDevice)) micDevice = null;

  const rigs: Record<CaptureChannel, CaptureRig | null> = { mic: null, system: null };
  const openChannel = async (channel: CaptureChannel, open: () => Promise<CaptureStream>) => {
    let stream: CaptureStream;
    try {
      stream = await open();
    } catch (error) {
      if (superseded()) return false;
      errors[channel] = describeAcquisitionError(error);
      if (isPermissionRefusal(error)) s.refused[channel] = true;
      return true;
    }
    if (superseded() || !context) {
      stopStream(stream);
      return false;
    }
    const rig = buildRig(ctx, context, channel, stream, contextEpochMs, runId);
    opened.push(rig);
    rigs[channel] = rig;
    return true;
  };

  if (s.wanted.mic) {
    if (!(await openChannel('mic', () => deps.acquireMic(micDevice)))) return abandon();
    const micRig = rigs.mic;
    if (micRig && micDevice === null) {
      await resolveMicPin(micRig as CaptureRig & { stream: CaptureStream }, {
        listInputs: () => deps.listAudioInputs(),
        warn: (event, fields) => ctx.log('warn', event, fields),
      });
      if (superseded()) return abandon();
    }
  }
  if (s.wanted.system) {
    if (!(await openChannel('system', () => openSystemAudio(ctx, options.captureDisplayId, false)))) {
      return abandon();
    }
  } else if (modeWants.system && !modeWants.mic) {
    // Only system audio was asked for and the platform has none: the start says why it opened nothing.
    errors.system = SYSTEM_AUDIO_UNAVAILABLE_MESSAGE;
  }

  ctx.publish({ errors: { ...errors } });
  refreshInBackground(ctx);

  const unreached = CAPTURE_CHANNELS.filter((c) => s.wanted[c] && !rigs[c] && !s.refused[c]);
  if (!rigs.mic && !rigs.system && !(rebuild && unreached.length > 0)) {
    abandon();
    ctx.publish({ isStarting: false, isRunning: false });
    ctx.recompute();
    ctx.report();
    return;
  }

  commitRun(ctx, { options, context, contextEpochMs, rigs, micDevice, runId, unreached, rebuild });
}

/** A run taken over from an earlier page numbers its segments on from the highest it knows. */
function carrySequence(ctx: EngineContext, options: CaptureStartOptions): void {
  const { s } = ctx;
  const takenOver = options.session?.engineRunId ?? null;
  if (takenOver === null || !options.firstSequence) return;
  const carried = s.sequenceCarry.engineRunId === takenOver ? s.sequenceCarry : null;
  s.sequenceCarry = {
    engineRunId: takenOver,
    mic: Math.max(carried?.mic ?? 0, options.firstSequence.mic),
    system: Math.max(carried?.system ?? 0, options.firstSequence.system),
  };
}

interface OpenedRun {
  options: CaptureStartOptions;
  context: CaptureAudioContext;
  contextEpochMs: number;
  rigs: Record<CaptureChannel, CaptureRig | null>;
  micDevice: string | null;
  runId: string | null;
  /** Wanted channels that opened no input and were not refused: they count as lost from the start. */
  unreached: CaptureChannel[];
  rebuild: boolean;
}

/** Makes an opened start the running run: its inputs installed, its timers started. */
function commitRun(ctx: EngineContext, run: OpenedRun): void {
  const { deps, s } = ctx;
  const { options, context, contextEpochMs, rigs, micDevice, runId, unreached, rebuild } = run;
  s.context = context;
  s.runContextEpochMs = contextEpochMs;
  s.lastStart = options;
  // A start on the default input pins the input it found, unless the person chose the system
  // default in this run.
  const followsDefault = runId !== null && runId === s.defaultMicForRun;
  s.pinnedMicId = micDevice ?? (followsDefault ? null : (rigs.mic?.deviceId ?? null));
  s.pinnedForRun = runId;
  if (!followsDefault || micDevice !== null) s.defaultMicForRun = null;

  const now = deps.now();
  for (const channel of unreached) {
    s.lost[channel] = { since: s.rebuildGapStarts[channel] ?? now, attempt: 0, timer: null };
    ctx.log('warn', 'capture.inputLost', { channel, cause: 'acquisition-failed', rebuild });
  }

  ctx.publish({ micDeviceId: s.pinnedMicId, captureDisplayId: options.captureDisplayId });
  for (const channel of CAPTURE_CHANNELS) {
    const rig = rigs[channel];
    if (!rig) continue;
    installRig(ctx, rig);
    const carried = s.rebuildGapStarts[channel];
    if (carried !== null) rig.gapStart = { at: carried, reason: 'context-stalled' };
  }
  s.rebuildGapStarts = perChannel(() => null);

  startMeter(ctx);
  subscribeToFlushRequests(ctx);
  ctx.publish({ isStarting: false, isRunning: true });
  startLiveness(ctx, context);
  ctx.recompute();
  ctx.report();
  startHeartbeat(ctx);
  for (const channel of unreached) ctx.ops.scheduleReacquire(channel, false);
}

function refreshInBackground(ctx: EngineContext): void {
  refreshPermissions(ctx).catch(() => {});
}

/** Reads the permission statuses and the strategy together; rejects when either read fails. */
export async function refreshPermissions(ctx: EngineContext): Promise<void> {
  const api = ctx.api();
  const [permissions, strategy] = await Promise.all([
    api.permissions.check(),
    api.capture.getSystemAudioStrategy(),
  ]);
  ctx.s.permissions = permissions;
  ctx.s.strategy = strategy;
  ctx.recompute();
}

/** Plays recorded audio in place of live input: no device, context, meter or watchdog. */
function startReplay(ctx: EngineContext, options: CaptureStartOptions, fixtures: ReplayFixture[]): void {
  const { deps, s } = ctx;
  s.refused = perChannel(() => false);
  s.wanted = perChannel(() => false);
  s.lastStart = options;
  const origin = deps.now();
  const runId = options.session?.engineRunId ?? null;
  for (const fixture of fixtures) {
    const channel = fixture.channel;
    s.wanted[channel] = true;
    const rig = buildReplayRig(ctx, channel, origin, runId);
    installRig(ctx, rig);
    const frames = chunkIntoFrames(pcm16ToFloat(fixture.pcm16), SEGMENT_SAMPLE_RATE, FRAME_DURATION_MS);
    let next = 0;
    const timer = setInterval(() => {
      const frame = frames[next];
      if (!frame) {
        clearInterval(timer);
        return;
      }
      next += 1;
      processReplayFrame(ctx, rig, frame);
    }, FRAME_DURATION_MS);
    s.replayTimers.push(timer);
  }
  subscribeToFlushRequests(ctx);
  ctx.publish({ isStarting: false, isRunning: true, errors: { mic: null, system: null } });
  ctx.recompute();
  ctx.report();
  startHeartbeat(ctx);
}

function startMeter(ctx: EngineContext): void {
  const { s } = ctx;
  const level = (rig: CaptureRig | null) => {
    if (!rig?.analyser) return 0;
    rig.analyser.getFloatTimeDomainData(rig.buffer);
    return computeMeterLevel(rig.buffer);
  };
  s.meterTimer = setInterval(() => {
    ctx.publish({
      micLevel: s.snapshot.micMuted ? 0 : level(s.rigs.mic),
      systemLevel: level(s.rigs.system),
    });
  }, ctx.deps.meterIntervalMs);
}

function startHeartbeat(ctx: EngineContext): void {
  const { s } = ctx;
  if (s.heartbeatTimer !== null) clearInterval(s.heartbeatTimer);
  s.heartbeatTimer = setInterval(() => ctx.report(), ctx.deps.heartbeatMs);
}

function subscribeToFlushRequests(ctx: EngineContext): void {
  try {
    const undo = ctx.api().transcription.onFlushRequest((request) => {
      answerFlushRequest(ctx, request).catch(() => {});
    });
    ctx.s.runSubscriptions.push(undo);
  } catch (error) {
    ctx.log('warn', 'capture.flushRequestsUnavailable', { cause: describeAcquisitionError(error) });
  }
}

/** The holes still open when a run ends: lost channels and rigs that never got the frame to close theirs. */
function recordUnclosedGaps(ctx: EngineContext): void {
  const { s } = ctx;
  const now = ctx.deps.now();
  for (const channel of CAPTURE_CHANNELS) {
    const loss = s.lost[channel];
    if (loss) ctx.addGap({ channel, startMs: loss.since, endMs: now, reason: 'input-lost' });
    const rig = s.rigs[channel];
    if (rig?.gapStart) {
      ctx.addGap({ channel, startMs: rig.gapStart.at, endMs: now, reason: rig.gapStart.reason });
      rig.gapStart = null;
    }
  }
}

export function teardown(ctx: EngineContext, report: boolean): void {
  const { s } = ctx;
  s.runToken += 1;
  if (report) recordUnclosedGaps(ctx);

  for (const timer of [s.meterTimer, s.heartbeatTimer, s.watchdogTimer])
    if (timer !== null) clearInterval(timer);
  s.meterTimer = s.heartbeatTimer = s.watchdogTimer = null;
  if (s.rebuildTimer !== null) clearTimeout(s.rebuildTimer);
  s.rebuildTimer = null;
  for (const timer of s.replayTimers) clearInterval(timer);
  s.replayTimers = [];
  for (const channel of CAPTURE_CHANNELS) {
    const loss = s.lost[channel];
    if (loss?.timer) clearTimeout(loss.timer);
    s.lost[channel] = null;
  }
  for (const undo of s.runSubscriptions.splice(0)) {
    try {
      undo();
    } catch {
      // Nothing is left to end.
    }
  }

  for (const channel of CAPTURE_CHANNELS) {
    const rig = s.rigs[channel];
    if (!rig) continue;
    teardownRig(ctx, rig);
    s.rigs[channel] = null;
  }
  const context = s.context;
  if (context) {
    context.onstatechange = null;
    context.close().catch(() => {});
  }
  s.context = null;

  ctx.publish({ speakingChannels: Object.freeze([]), isRunning: false, isStarting: false });
  if (report) ctx.report();
  ctx.publish({ micLevel: 0, systemLevel: 0, session: null });
  ctx.recompute();
}

/** A new context and new rigs for the same options; every hole is closed by the new rigs' first frames. */
export async function rebuild(ctx: EngineContext): Promise<void> {
  const { s } = ctx;
  const options = s.lastStart;
  if (!s.snapshot.isRunning || !options) return;
  for (const rig of [s.rigs.mic, s.rigs.system]) if (rig) flushRig(ctx, rig)?.catch(() => {});
  s.rebuildGapStarts = perChannel((channel) => {
    const rig = s.rigs[channel];
    return rig?.gapStart?.at ?? rig?.lastFrameAt ?? s.lost[channel]?.since ?? null;
  });
  teardown(ctx, false);
  await startRun(ctx, { ...options, micDeviceId: s.pinnedMicId }, true);
}
