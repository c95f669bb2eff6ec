// Plays one recorded part of a call: both voices in step on the page's audio clock, each through
// its own gain stage, decoding only a few seconds ahead of the playhead.
//
// Every asynchronous step (opening, key-packet lookups, block decoding, resuming the output) may
// finish after the engine moved on. The generation counter, raised by every decode start, failure
// and disposal, makes a stale step stop at its next await; the seek flag keeps ticks and
// scheduling away from the lanes while they are being refilled.
import type { CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import {
  anchorAt,
  blockEndMs,
  clampPositionMs,
  derivePositionMs,
  errorMessage,
  GAIN_TIME_CONSTANT_S,
  hasEnded,
  LOOKAHEAD_MS,
  loopWrapTarget,
  needsDecode,
  normaliseLoop,
  type PlaybackAnchor,
  partOf,
  planBlockStart,
  prerollStartMs,
  retainedBlocks,
  stopPointMs,
  TICK_MS,
} from '../model/replay-timing.ts';
import type { CallAudioDecoder } from './decoder-types.ts';
import { defaultOpenDecoder } from './default-open-decoder.ts';
import type {
  LoopRange,
  MixerState,
  ReplayAudioContext,
  ReplayEngine,
  ReplayEngineOptions,
  ReplayGainNode,
  ReplayListener,
  ReplaySnapshot,
  ReplayState,
  Ticker,
} from './replay-engine-types.ts';
import {
  createLane,
  type QueuedBlock,
  queuedBlock,
  type ReplayLane,
  resetLane,
  startBlock,
  stopLaneSources,
} from './replay-lanes.ts';
import { initialMixer, mixerFor, resolveTrackGains, withGain, withMuted, withSolo } from './replay-mixer.ts';

export const defaultTicker: Ticker = (callback, intervalMs) => {
  const id = setInterval(callback, intervalMs);
  return () => clearInterval(id);
};

const defaultAudioContext = (): ReplayAudioContext => new AudioContext();

/** One engine's state, shared by the steps below; only `createReplayEngine` makes one. */
interface EngineCore {
  readonly options: ReplayEngineOptions;
  readonly createAudioContext: () => ReplayAudioContext;
  readonly openDecoder: NonNullable<ReplayEngineOptions['openDecoder']>;
  readonly startTicker: Ticker;
  /**
   * Null when the manifest lacks the part. Loading then reports the error; creating the engine
   * does not throw.
   */
  readonly part: ReturnType<typeof partOf>;
  readonly voices: readonly CallAudioTrack[];
  state: ReplayState;
  error: string | null;
  durationMs: number;
  rate: number;
  mixer: MixerState;
  /**
   * Kept as asked, because loading may learn the duration and must then clamp the original range
   * again, not an already shortened one.
   */
  requestedLoop: LoopRange | null;
  loop: LoopRange | null;
  /**
   * The position whenever it is not derived from the clock: before loading, while paused, during a
   * seek and after the end.
   */
  heldMs: number;
  seeking: boolean;
  generation: number;
  disposed: boolean;
  /**
   * Ties a clock time to a position at one rate. It is null while nothing plays, and positionMs
   * then falls back to heldMs.
   */
  anchor: PlaybackAnchor | null;
  context: ReplayAudioContext | null;
  master: ReplayGainNode | null;
  decoder: CallAudioDecoder | null;
  stopTicker: (() => void) | null;
  /**
   * Never cleared, so later calls share the first load's promise and a failed load is not tried
   * again.
   */
  loading: Promise<void> | null;
  lanes: ReplayLane[];
  readonly listeners: Set<ReplayListener>;
}

function createCore(options: ReplayEngineOptions): EngineCore {
  const part = partOf(options.manifest, options.partIndex);
  const voices = part?.tracks.map((info) => info.track) ?? [];
  return {
    options,
    createAudioContext: options.createAudioContext ?? defaultAudioContext,
    openDecoder: options.openDecoder ?? defaultOpenDecoder,
    startTicker: options.startTicker ?? defaultTicker,
    part,
    voices,
    state: 'idle',
    error: null,
    durationMs: part?.durationMs ?? 0,
    rate: 1,
    mixer: initialMixer(voices),
    requestedLoop: null,
    loop: null,
    heldMs: 0,
    seeking: false,
    generation: 0,
    disposed: false,
    anchor: null,
    context: null,
    master: null,
    decoder: null,
    stopTicker: null,
    loading: null,
    lanes: [],
    listeners: new Set<ReplayListener>(),
  };
}

function clock(e: EngineCore): number {
  return e.context?.currentTime ?? 0;
}

/**
 * Reads the state through a call, because TypeScript keeps a narrowed e.state across an await and
 * would reject comparing it with states ruled out earlier.
 */
function currentState(e: EngineCore): ReplayState {
  return e.state;
}

function positionMs(e: EngineCore): number {
  if (e.state === 'playing' && !e.seeking && e.anchor !== null)
    return derivePositionMs(e.anchor, clock(e), e.durationMs);
  return e.heldMs;
}

function snapshot(e: EngineCore): ReplaySnapshot {
  return {
    state: e.state,
    positionMs: positionMs(e),
    durationMs: e.durationMs,
    rate: e.rate,
    tracks: e.mixer.tracks,
    solo: e.mixer.solo,
    loop: e.loop,
    error: e.error,
  };
}

function push(e: EngineCore): void {
  if (e.disposed) return;
  const current = snapshot(e);
  // Iterates over a copy, so a listener may subscribe or unsubscribe while being called without
  // changing this round.
  for (const listener of [...e.listeners]) listener(current);
}

// ---- mixer

function applyGains(e: EngineCore, atOnce: boolean): void {
  const gains = resolveTrackGains(e.mixer);
  const now = clock(e);
  for (const lane of e.lanes) {
    const target = gains[lane.voice] ?? 0;
    // Loading sets the level at once, as nothing sounds yet; later changes glide, since a jump in
    // level can be heard as a click.
    if (atOnce) lane.gain.gain.setValueAtTime(target, now);
    else lane.gain.gain.setTargetAtTime(target, now, GAIN_TIME_CONSTANT_S);
  }
}

function setMixer(e: EngineCore, next: MixerState): void {
  // Unchanged state is told by identity: a mixer step that returns the same object causes no glide
  // and no push.
  if (e.disposed || next === e.mixer) return;
  e.mixer = next;
  applyGains(e, false);
  push(e);
}

// ---- scheduling

function stopMs(e: EngineCore): number {
  return stopPointMs(e.loop, e.durationMs);
}

function scheduleBlock(e: EngineCore, lane: ReplayLane, block: QueuedBlock): void {
  // Blocks decoded while not playing just wait in the queue until play schedules them. The check
  // on sources keeps a block from starting twice, as both a fill and scheduleQueued can offer it.
  if (
    e.context === null ||
    e.anchor === null ||
    e.state !== 'playing' ||
    e.seeking ||
    lane.sources.has(block)
  )
    return;
  const plan = planBlockStart(block, e.anchor, clock(e), stopMs(e));
  if (plan === null) return;
  startBlock(e.context, lane, block, plan, e.anchor.rate);
}

function scheduleQueued(e: EngineCore): void {
  for (const lane of e.lanes) for (const block of lane.queue) scheduleBlock(e, lane, block);
}

function stopAllSources(e: EngineCore): void {
  for (const lane of e.lanes) stopLaneSources(lane);
}

/** Anchors at a position and plays what is queued from there, at the current rate and stop point. */
function restartAt(e: EngineCore, position: number): void {
  // The old sources were timed against the old anchor and would overlap the new ones, so they stop
  // before anything is scheduled again.
  stopAllSources(e);
  e.anchor = anchorAt(position, clock(e), e.rate);
  scheduleQueued(e);
}

// ---- decoding

async function fillLane(
  e: EngineCore,
  lane: ReplayLane,
  untilMs: number,
  ownGeneration: number,
): Promise<void> {
  while (
    ownGeneration === e.generation &&
    !lane.done &&
    lane.sequence !== null &&
    lane.decodedUntilMs < untilMs
  ) {
    const sequence = lane.sequence;
    const next = await sequence.next();
    // A newer decode may have replaced the sequence during the await. The result is dropped before
    // it can touch the lane's queue or its done flag.
    if (ownGeneration !== e.generation || lane.sequence !== sequence) return;
    if (next.done) {
      lane.done = true;
      return;
    }
    const block = queuedBlock(e.context, next.value);
    lane.queue.push(block);
    // Moving this on ends the loop: with blocks of 1 s from 0 and a target of 5000, the fifth
    // block is the last one pulled.
    lane.decodedUntilMs = blockEndMs(block);
    scheduleBlock(e, lane, block);
  }
}

/** One fill per lane per generation; a later target waits for the next tick. */
function ensureFill(e: EngineCore, lane: ReplayLane, untilMs: number): Promise<void> {
  if (lane.fill !== null && lane.fill.generation === e.generation) return lane.fill.promise;
  const ownGeneration = e.generation;
  const fill: { generation: number; promise: Promise<void> } = {
    generation: ownGeneration,
    promise: Promise.resolve(),
  };
  fill.promise = fillLane(e, lane, untilMs, ownGeneration)
    .catch((cause: unknown) => {
      // Errors end here, so the promise does not reject for a failed decode and callers may drop
      // it with void. An error from an older generation is ignored.
      if (ownGeneration === e.generation) fail(e, cause);
    })
    .finally(() => {
      // An older fill can settle after a newer one took its place, and must not clear that one.
      if (lane.fill === fill) lane.fill = null;
    });
  lane.fill = fill;
  return fill.promise;
}

function fillAll(e: EngineCore, untilMs: number): void {
  for (const lane of e.lanes) void ensureFill(e, lane, untilMs);
}

/** False when a later decode, a failure or the disposal took over meanwhile. */
async function decodeFrom(e: EngineCore, targetMs: number): Promise<boolean> {
  // Raised before the lanes are reset, so that fills still waiting on a block see it and leave the
  // fresh lanes alone.
  e.generation += 1;
  const ownGeneration = e.generation;
  for (const lane of e.lanes) resetLane(lane);
  const startMs = prerollStartMs(targetMs);
  try {
    const keys = await Promise.all(e.lanes.map((lane) => lane.decoder.keyframeAtOrBeforeMs(startMs)));
    if (ownGeneration !== e.generation) return false;
    e.lanes.forEach((lane, i) => {
      // Decoding starts no later than the pre-roll start, whatever key is reported, and at 0 when
      // there is none.
      const from = Math.min(keys[i] ?? 0, startMs);
      lane.sequence = lane.decoder.blocks(from)[Symbol.asyncIterator]();
      lane.decodedUntilMs = from;
    });
  } catch (cause) {
    if (ownGeneration === e.generation) fail(e, cause);
    return false;
  }
  // The fill stops once the decoded end reaches its target, so the extra millisecond brings in the
  // block that holds the target itself: for 2000, a block ending at exactly 2000 is not enough.
  await Promise.all(e.lanes.map((lane) => ensureFill(e, lane, targetMs + 1)));
  return ownGeneration === e.generation && e.state !== 'error';
}

// ---- lifecycle

function fail(e: EngineCore, cause: unknown): void {
  if (e.disposed) return;
  e.generation += 1;
  // Read before the anchor and state change, since the position is derived from both; the snapshot
  // then shows where playback broke off.
  e.heldMs = positionMs(e);
  stopAllSources(e);
  e.anchor = null;
  e.seeking = false;
  e.state = 'error';
  e.error = errorMessage(cause);
  push(e);
}

function finish(e: EngineCore): void {
  stopAllSources(e);
  // The duration, even when the voices ran out earlier, so that an ended engine shows its full
  // length.
  e.heldMs = e.durationMs;
  e.anchor = null;
  e.state = 'ended';
  push(e);
}

function tick(e: EngineCore): void {
  if (e.disposed || e.state !== 'playing' || e.seeking) return;
  const position = positionMs(e);
  // Tested before the end, so a loop that reaches up to the duration wraps and does not finish.
  const wrap = loopWrapTarget(e.loop, position);
  if (wrap !== null) {
    void seek(e, wrap);
    return;
  }
  // Ends a file shorter than its stated duration. All lanes must be done, so the longer voice
  // plays out.
  const playedOut = e.lanes.every((lane) => lane.done && lane.decodedUntilMs <= position);
  if (hasEnded(position, e.durationMs) || playedOut) {
    finish(e);
    return;
  }
  for (const lane of e.lanes) {
    // Drops blocks behind the playhead, which keeps memory bounded however long the part is.
    lane.queue = retainedBlocks(lane.queue, position);
    if (needsDecode(lane.decodedUntilMs, position)) void ensureFill(e, lane, position + LOOKAHEAD_MS);
  }
  push(e);
}

function buildLanes(
  e: EngineCore,
  opened: CallAudioDecoder,
  output: ReplayAudioContext,
  into: ReplayGainNode,
): ReplayLane[] {
  const built: ReplayLane[] = [];
  e.voices.forEach((voice, i) => {
    // Voices and tracks are paired by position, so a file with fewer tracks leaves the later
    // voices without a lane.
    const track = opened.tracks[i];
    if (track !== undefined) built.push(createLane(voice, track, output, into));
  });
  return built;
}

async function doLoad(e: EngineCore): Promise<void> {
  e.state = 'loading';
  e.error = null;
  push(e);
  try {
    if (e.part === null) throw new Error(`The call has no audio part ${e.options.partIndex + 1}.`);
    if (e.voices.length === 0) throw new Error('The call audio has no tracks.');
    const output = e.createAudioContext();
    e.context = output;
    const into = output.createGain();
    into.connect(output.destination);
    e.master = into;
    const opened = await e.openDecoder(e.options.source, { knownDurationMs: e.part.durationMs });
    // A disposal during the opening found no decoder to release, so this step, which now holds it,
    // must do that.
    if (e.disposed) {
      opened.dispose();
      return;
    }
    e.decoder = opened;
    if (e.part.durationMs === null) e.durationMs = opened.durationMs;
    e.lanes = buildLanes(e, opened, output, into);
    if (e.lanes.length === 0) throw new Error("The audio file has none of the call's tracks.");
    // Keeps settings made before loading while narrowing the mixer to the voices that have a lane.
    e.mixer = mixerFor(
      e.mixer,
      e.lanes.map((lane) => lane.voice),
    );
    applyGains(e, true);
    // The duration may have become known just now, so a position and loop chosen earlier are
    // fitted to it.
    e.heldMs = clampPositionMs(e.heldMs, e.durationMs);
    e.loop = normaliseLoop(e.requestedLoop, e.durationMs);
    // A seek made while the first decode ran moved only the held position: decode again there.
    let decodedAt: number;
    do {
      decodedAt = e.heldMs;
      if (!(await decodeFrom(e, decodedAt)) || e.disposed) return;
    } while (e.heldMs !== decodedAt);
    // Started after the first decode, so no tick runs on lanes that are still being filled.
    e.stopTicker = e.startTicker(() => tick(e), TICK_MS);
    e.state = 'ready';
    push(e);
  } catch (cause) {
    fail(e, cause);
  }
}

function load(e: EngineCore): Promise<void> {
  e.loading ??= doLoad(e);
  return e.loading;
}

async function play(e: EngineCore): Promise<void> {
  if (e.disposed) return;
  if (e.state === 'idle' || e.state === 'loading') await load(e);
  if (
    e.disposed ||
    e.state === 'error' ||
    e.state === 'idle' ||
    e.state === 'loading' ||
    e.state === 'playing'
  )
    return;
  if (e.state === 'ended') {
    // Decoded blocks behind the old position are gone, so starting over decodes again, from the
    // loop's start if there is one.
    e.heldMs = e.loop === null ? 0 : e.loop[0];
    if (!(await decodeFrom(e, e.heldMs)) || e.disposed) return;
  }
  try {
    // Browsers may hold an output suspended until the user acts, and its clock stands still
    // meanwhile. The anchor is therefore taken after this.
    await e.context?.resume();
  } catch (cause) {
    fail(e, cause);
    return;
  }
  // The state may have moved on while the output resumed.
  const after = currentState(e);
  if (e.disposed || after === 'error' || after === 'playing' || after === 'idle') return;
  e.state = 'playing';
  // A seek begun while paused may still be decoding. That seek restarts just playback that was
  // already running, so the flag is lifted here and its blocks are scheduled as they arrive.
  e.seeking = false;
  e.anchor = anchorAt(e.heldMs, clock(e), e.rate);
  for (const lane of e.lanes) lane.queue = retainedBlocks(lane.queue, e.heldMs);
  scheduleQueued(e);
  fillAll(e, e.heldMs + LOOKAHEAD_MS);
  push(e);
}

function pause(e: EngineCore): void {
  if (e.disposed || e.state !== 'playing') return;
  // Read while the state is still 'playing', as the position would otherwise fall back to the old
  // held value. The decoded queue stays, so resuming plays it without decoding anew.
  e.heldMs = positionMs(e);
  stopAllSources(e);
  e.anchor = null;
  e.state = 'paused';
  push(e);
}

async function seek(e: EngineCore, ms: number): Promise<void> {
  if (e.disposed || e.state === 'error') return;
  const target = clampPositionMs(ms, e.durationMs);
  // With no lanes to refill, moving the held position is enough: the load decodes from there, or
  // decodes again if its first decode is already running.
  if (e.state === 'idle' || e.state === 'loading' || e.decoder === null) {
    e.heldMs = target;
    push(e);
    return;
  }
  const wasPlaying = e.state === 'playing';
  e.heldMs = target;
  e.seeking = true;
  // Without an anchor no block can be scheduled against the old position while the lanes are
  // refilled.
  e.anchor = null;
  if (e.state === 'ended') e.state = 'paused';
  push(e);
  // A seek that was overtaken leaves the seeking flag alone, because it now belongs to the later
  // one.
  if (!(await decodeFrom(e, target)) || e.disposed) return;
  e.seeking = false;
  // The state is checked again because a pause may have come during the decode; the position then
  // stays at the target in silence.
  if (wasPlaying && e.state === 'playing') {
    e.anchor = anchorAt(target, clock(e), e.rate);
    scheduleQueued(e);
    fillAll(e, target + LOOKAHEAD_MS);
  }
  push(e);
}

function setRate(e: EngineCore, next: number): void {
  if (!Number.isFinite(next) || next <= 0) throw new Error(`replay-engine: not a playback rate: ${next}`);
  if (e.disposed || next === e.rate) return;
  if (e.state === 'playing' && !e.seeking && e.anchor !== null) {
    // Taken from the old anchor, which carries the old rate; the new anchor starts from it, so the
    // position does not jump.
    const position = positionMs(e);
    e.rate = next;
    restartAt(e, position);
  } else e.rate = next;
  push(e);
}

function setLoop(e: EngineCore, range: LoopRange | null): void {
  if (e.disposed) return;
  e.requestedLoop = range;
  e.loop = normaliseLoop(range, e.durationMs);
  // Queued blocks were cut at the old stop point, so they are scheduled again for the new one.
  if (e.state === 'playing' && !e.seeking && e.anchor !== null) restartAt(e, positionMs(e));
  push(e);
}

function dispose(e: EngineCore): void {
  if (e.disposed) return;
  // Keeps the last position readable in snapshots after disposal.
  e.heldMs = positionMs(e);
  e.generation += 1;
  e.stopTicker?.();
  e.stopTicker = null;
  for (const lane of e.lanes) {
    resetLane(lane);
    lane.gain.disconnect();
  }
  e.master?.disconnect();
  e.decoder?.dispose();
  e.decoder = null;
  const output = e.context;
  e.context = null;
  try {
    // Closing can fail by a rejected promise or by throwing at once, so both are caught.
    output?.close().catch(() => undefined);
  } catch {
    // An output that is already closed has nothing left to close.
  }
  e.anchor = null;
  e.state = 'idle';
  e.disposed = true;
  e.listeners.clear();
}

export function createReplayEngine(options: ReplayEngineOptions): ReplayEngine {
  const e = createCore(options);
  return {
    snapshot: () => snapshot(e),
    subscribe(listener) {
      // Adding a listener after the disposal would keep it in memory for pushes that no longer
      // come.
      if (e.disposed) return () => {};
      e.listeners.add(listener);
      return () => {
        e.listeners.delete(listener);
      };
    },
    load: () => load(e),
    play: () => play(e),
    pause: () => pause(e),
    seek: (ms) => seek(e, ms),
    setRate: (rate) => setRate(e, rate),
    setGain: (voice, gain) => setMixer(e, withGain(e.mixer, voice, gain)),
    setMuted: (voice, muted) => setMixer(e, withMuted(e.mixer, voice, muted)),
    setSolo: (voice) => setMixer(e, withSolo(e.mixer, voice)),
    setLoop: (range) => setLoop(e, range),
    dispose: () => dispose(e),
  };
}
