// Plays one recorded part of a call: both voices in step on the page's audio clock, each through
// its own gain stage, decoding only a few seconds ahead of the playhead.
//
// Every asynchronous step (opening, key-packet lookups, block decoding, resuming the output) may
// finish after the engine moved on. The generation counter, raised by every decode start, failure
// and disposal, makes a stale step stop at its next await; the seek flag keeps ticks and
// scheduling away from the lanes while they are being refilled.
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
} from './replay-timing.ts';

/**
 * The returned function stops the interval; dispose relies on it.
 */
export const defaultTicker: Ticker = (callback, intervalMs) => {
  const id = setInterval(callback, intervalMs);
  return () => clearInterval(id);
};

/**
 * Called only from doLoad, so creating an engine opens no audio output yet.
 */
const defaultAudioContext = (): ReplayAudioContext => new AudioContext();

export function createReplayEngine(options: ReplayEngineOptions): ReplayEngine {
  const createAudioContext = options.createAudioContext ?? defaultAudioContext;
  const openDecoder = options.openDecoder ?? defaultOpenDecoder;
  const startTicker = options.startTicker ?? defaultTicker;
  // A missing part does not throw here: it leaves no voices, and doLoad reports it as the error
  // state.
  const part = partOf(options.manifest, options.partIndex);
  const voices = part?.tracks.map((info) => info.track) ?? [];

  let state: ReplayState = 'idle';
  let error: string | null = null;
  let durationMs = part?.durationMs ?? 0;
  let rate = 1;
  let mixer: MixerState = initialMixer(voices);
  // The range as it was asked for. It is kept beside the normalised `loop` because the duration
  // may become known only when the decoder opens, and the range is then fitted again.
  let requestedLoop: LoopRange | null = null;
  let loop: LoopRange | null = null;
  // The position whenever the clock does not drive it: before playing, paused, seeking, ended or
  // failed.
  let heldMs = 0;
  let seeking = false;
  let generation = 0;
  let disposed = false;
  let anchor: PlaybackAnchor | null = null;
  let context: ReplayAudioContext | null = null;
  let master: ReplayGainNode | null = null;
  let decoder: CallAudioDecoder | null = null;
  let stopTicker: (() => void) | null = null;
  let loading: Promise<void> | null = null;
  let lanes: ReplayLane[] = [];
  const listeners = new Set<ReplayListener>();

  const clock = (): number => context?.currentTime ?? 0;
  // Read through a call so that TypeScript does not carry its narrowing of `state` across an
  // await.
  const currentState = (): ReplayState => state;

  function positionMs(): number {
    if (state === 'playing' && !seeking && anchor !== null)
      return derivePositionMs(anchor, clock(), durationMs);
    return heldMs;
  }

  function snapshot(): ReplaySnapshot {
    return {
      state,
      positionMs: positionMs(),
      durationMs,
      rate,
      tracks: mixer.tracks,
      solo: mixer.solo,
      loop,
      error,
    };
  }

  function push(): void {
    if (disposed) return;
    const current = snapshot();
    // Iterates over a copy, so a listener that subscribes another one during the call does not
    // extend this round.
    for (const listener of [...listeners]) listener(current);
  }

  // ---- mixer

  function applyGains(atOnce: boolean): void {
    const gains = resolveTrackGains(mixer);
    const now = clock();
    for (const lane of lanes) {
      const target = gains[lane.voice] ?? 0;
      // Loading sets the gains outright. Later changes glide towards the target, since a sudden
      // step in gain is heard as a click.
      if (atOnce) lane.gain.gain.setValueAtTime(target, now);
      else lane.gain.gain.setTargetAtTime(target, now, GAIN_TIME_CONSTANT_S);
    }
  }

  function setMixer(next: MixerState): void {
    // Compared by identity: the same mixer object counts as no change, and listeners are not
    // called.
    if (disposed || next === mixer) return;
    mixer = next;
    applyGains(false);
    push();
  }

  // ---- scheduling

  const stopMs = (): number => stopPointMs(loop, durationMs);

  function scheduleBlock(lane: ReplayLane, block: QueuedBlock): void {
    // Before play, blocks only wait in the queue. The check on the lane's sources keeps a block
    // from starting twice, as both fillLane and scheduleQueued may offer it.
    if (context === null || anchor === null || state !== 'playing' || seeking || lane.sources.has(block))
      return;
    const plan = planBlockStart(block, anchor, clock(), stopMs());
    if (plan === null) return;
    startBlock(context, lane, block, plan, anchor.rate);
  }

  function scheduleQueued(): void {
    for (const lane of lanes) for (const block of lane.queue) scheduleBlock(lane, block);
  }

  function stopAllSources(): void {
    for (const lane of lanes) stopLaneSources(lane);
  }

  /** Anchors at a position and plays what is queued from there, at the current rate and stop point. */
  function restartAt(position: number): void {
    // Blocks already started keep the rate and stop point they were given, so they are stopped
    // before the queue is planned again.
    stopAllSources();
    anchor = anchorAt(position, clock(), rate);
    scheduleQueued();
  }

  // ---- decoding

  async function fillLane(lane: ReplayLane, untilMs: number, ownGeneration: number): Promise<void> {
    // Pulls whole blocks until the lane reaches `untilMs`. With one-second blocks from 0 and a
    // target of 2500, three are pulled and decodedUntilMs ends at 3000.
    while (
      ownGeneration === generation &&
      !lane.done &&
      lane.sequence !== null &&
      lane.decodedUntilMs < untilMs
    ) {
      const sequence = lane.sequence;
      const next = await sequence.next();
      // The lane may have been reset during the await; adding this block would mix audio of the
      // old position into the new queue.
      if (ownGeneration !== generation || lane.sequence !== sequence) return;
      if (next.done) {
        lane.done = true;
        return;
      }
      const block = queuedBlock(context, next.value);
      lane.queue.push(block);
      lane.decodedUntilMs = blockEndMs(block);
      scheduleBlock(lane, block);
    }
  }

  /** One fill per lane per generation; a later target waits for the next tick. */
  function ensureFill(lane: ReplayLane, untilMs: number): Promise<void> {
    // A running fill is shared even if it aims less far. One from an older generation is ignored,
    // because it stops by itself.
    if (lane.fill !== null && lane.fill.generation === generation) return lane.fill.promise;
    const ownGeneration = generation;
    const fill: { generation: number; promise: Promise<void> } = {
      generation: ownGeneration,
      promise: Promise.resolve(),
    };
    fill.promise = fillLane(lane, untilMs, ownGeneration)
      .catch((cause: unknown) => {
        // An error from an abandoned decode must not fail the engine that has moved on.
        if (ownGeneration === generation) fail(cause);
      })
      .finally(() => {
        // A newer generation may already have stored its own fill here, which has to stay.
        if (lane.fill === fill) lane.fill = null;
      });
    lane.fill = fill;
    return fill.promise;
  }

  function fillAll(untilMs: number): void {
    // The promises can be dropped because ensureFill turns a decoding error into a call of fail.
    for (const lane of lanes) void ensureFill(lane, untilMs);
  }

  /** False when a later decode, a failure or the disposal took over meanwhile. */
  async function decodeFrom(targetMs: number): Promise<boolean> {
    // Raised before the lanes are reset, so that fills still running are stale by the time they
    // wake.
    generation += 1;
    const ownGeneration = generation;
    for (const lane of lanes) resetLane(lane);
    const startMs = prerollStartMs(targetMs);
    try {
      const keys = await Promise.all(lanes.map((lane) => lane.decoder.keyframeAtOrBeforeMs(startMs)));
      if (ownGeneration !== generation) return false;
      lanes.forEach((lane, i) => {
        // Decoding starts at the key packet or earlier, never after startMs: for a startMs of 9000
        // a key at 8500 gives 8500, and a missing one gives 0.
        const from = Math.min(keys[i] ?? 0, startMs);
        lane.sequence = lane.decoder.blocks(from)[Symbol.asyncIterator]();
        lane.decodedUntilMs = from;
      });
    } catch (cause) {
      if (ownGeneration === generation) fail(cause);
      return false;
    }
    // The extra millisecond makes sure a block beyond the target is there. If one ends exactly at
    // a target of 3000, fillLane would stop with nothing to play from 3000 on; with 3001 it pulls
    // the next.
    await Promise.all(lanes.map((lane) => ensureFill(lane, targetMs + 1)));
    return ownGeneration === generation && state !== 'error';
  }

  // ---- lifecycle

  function fail(cause: unknown): void {
    if (disposed) return;
    generation += 1;
    // Read before the anchor and state change, because positionMs depends on both.
    heldMs = positionMs();
    stopAllSources();
    anchor = null;
    seeking = false;
    state = 'error';
    error = errorMessage(cause);
    push();
  }

  function finish(): void {
    stopAllSources();
    heldMs = durationMs;
    anchor = null;
    state = 'ended';
    push();
  }

  function tick(): void {
    if (disposed || state !== 'playing' || seeking) return;
    const position = positionMs();
    const wrap = loopWrapTarget(loop, position);
    if (wrap !== null) {
      // seek sets its flag before its first await, so the following ticks return early and cannot
      // start the same wrap again.
      void seek(wrap);
      return;
    }
    // Also ends playback when every lane has run out before durationMs, as with a file shorter
    // than its stated duration.
    const playedOut = lanes.every((lane) => lane.done && lane.decodedUntilMs <= position);
    if (hasEnded(position, durationMs) || playedOut) {
      finish();
      return;
    }
    for (const lane of lanes) {
      // Played blocks are let go and the queue is topped up, so a long call keeps only a stretch
      // around the playhead in memory.
      lane.queue = retainedBlocks(lane.queue, position);
      if (needsDecode(lane.decodedUntilMs, position)) void ensureFill(lane, position + LOOKAHEAD_MS);
    }
    push();
  }

  function buildLanes(
    opened: CallAudioDecoder,
    output: ReplayAudioContext,
    into: ReplayGainNode,
  ): ReplayLane[] {
    const built: ReplayLane[] = [];
    // Voices and decoder tracks are paired by position; a voice without a track gets no lane.
    voices.forEach((voice, i) => {
      const track = opened.tracks[i];
      if (track !== undefined) built.push(createLane(voice, track, output, into));
    });
    return built;
  }

  async function doLoad(): Promise<void> {
    state = 'loading';
    error = null;
    push();
    try {
      if (part === null) throw new Error(`The call has no audio part ${options.partIndex + 1}.`);
      if (voices.length === 0) throw new Error('The call audio has no tracks.');
      const output = createAudioContext();
      // Stored before the first await, so that a dispose during the opening can close it.
      context = output;
      const into = output.createGain();
      into.connect(output.destination);
      master = into;
      const opened = await openDecoder(options.source, { knownDurationMs: part.durationMs });
      // dispose ran while the file was being opened and had no decoder to release yet, so it is
      // released here.
      if (disposed) {
        opened.dispose();
        return;
      }
      decoder = opened;
      // A duration in the manifest takes precedence over the decoder's.
      if (part.durationMs === null) durationMs = opened.durationMs;
      lanes = buildLanes(opened, output, into);
      if (lanes.length === 0) throw new Error("The audio file has none of the call's tracks.");
      mixer = mixerFor(
        mixer,
        lanes.map((lane) => lane.voice),
      );
      applyGains(true);
      heldMs = clampPositionMs(heldMs, durationMs);
      loop = normaliseLoop(requestedLoop, durationMs);
      // A seek made while the first decode ran moved only the held position: decode again there.
      let decodedAt: number;
      // With a first decode at 0 and a seek to 30000 meanwhile, the second round decodes from
      // 30000 and the loop ends once the position stays put.
      do {
        decodedAt = heldMs;
        if (!(await decodeFrom(decodedAt)) || disposed) return;
      } while (heldMs !== decodedAt);
      stopTicker = startTicker(tick, TICK_MS);
      state = 'ready';
      push();
    } catch (cause) {
      fail(cause);
    }
  }

  function load(): Promise<void> {
    // One load per engine: later calls get the same promise, also after a failure. It does not
    // reject, since doLoad reports errors through the state.
    loading ??= doLoad();
    return loading;
  }

  async function play(): Promise<void> {
    if (disposed) return;
    if (state === 'idle' || state === 'loading') await load();
    if (disposed || state === 'error' || state === 'idle' || state === 'loading' || state === 'playing')
      return;
    if (state === 'ended') {
      // Playing again starts at the loop's beginning, or at 0 without a loop. The lanes were read
      // to their end, so they are decoded anew.
      heldMs = loop === null ? 0 : loop[0];
      if (!(await decodeFrom(heldMs)) || disposed) return;
    }
    try {
      await context?.resume();
    } catch (cause) {
      fail(cause);
      return;
    }
    // The state may have moved on while the output resumed.
    const after = currentState();
    // A second play may have got here first; going on would anchor and start the playback twice.
    if (disposed || after === 'error' || after === 'playing' || after === 'idle') return;
    state = 'playing';
    seeking = false;
    // Anchored only after the output resumed, and before scheduleQueued, which starts nothing
    // without an anchor.
    anchor = anchorAt(heldMs, clock(), rate);
    for (const lane of lanes) lane.queue = retainedBlocks(lane.queue, heldMs);
    scheduleQueued();
    fillAll(heldMs + LOOKAHEAD_MS);
    push();
  }

  function pause(): void {
    if (disposed || state !== 'playing') return;
    // Taken while the anchor still exists. The queues stay filled, so play can continue from here
    // without decoding again.
    heldMs = positionMs();
    stopAllSources();
    anchor = null;
    state = 'paused';
    push();
  }

  async function seek(ms: number): Promise<void> {
    if (disposed || state === 'error') return;
    const target = clampPositionMs(ms, durationMs);
    // Without a decoder there is nothing to refill; doLoad picks up the held position.
    if (state === 'idle' || state === 'loading' || decoder === null) {
      heldMs = target;
      push();
      return;
    }
    const wasPlaying = state === 'playing';
    heldMs = target;
    seeking = true;
    // While the lanes refill, the state stays 'playing' but positionMs answers with the target.
    anchor = null;
    // Leaving 'ended' makes the next play continue at the target instead of starting over.
    if (state === 'ended') state = 'paused';
    push();
    // On false, whatever took over settles the flag and the position.
    if (!(await decodeFrom(target)) || disposed) return;
    seeking = false;
    // A pause during the refill is respected: the lanes are ready, but nothing starts.
    if (wasPlaying && state === 'playing') {
      anchor = anchorAt(target, clock(), rate);
      scheduleQueued();
      fillAll(target + LOOKAHEAD_MS);
    }
    push();
  }

  function setRate(next: number): void {
    if (!Number.isFinite(next) || next <= 0) throw new Error(`replay-engine: not a playback rate: ${next}`);
    if (disposed || next === rate) return;
    // An anchor holds a single rate, so a change needs a new one at the present position: 10 s at
    // rate 1 and then 5 s at rate 2 end at 20 s.
    if (state === 'playing' && !seeking && anchor !== null) {
      const position = positionMs();
      rate = next;
      restartAt(position);
    } else rate = next;
    push();
  }

  function setLoop(range: LoopRange | null): void {
    if (disposed) return;
    requestedLoop = range;
    loop = normaliseLoop(range, durationMs);
    // Blocks already started were planned for the old stop point, so they are planned again from
    // the present position.
    if (state === 'playing' && !seeking && anchor !== null) restartAt(positionMs());
    push();
  }

  function dispose(): void {
    if (disposed) return;
    // Read while the context is still set; without it the clock reads 0. A snapshot taken after
    // disposal reports this position.
    heldMs = positionMs();
    generation += 1;
    stopTicker?.();
    stopTicker = null;
    for (const lane of lanes) {
      resetLane(lane);
      lane.gain.disconnect();
    }
    master?.disconnect();
    decoder?.dispose();
    decoder = null;
    const output = context;
    context = null;
    try {
      // close can throw at once or reject later, and both are swallowed so that the disposal
      // completes.
      output?.close().catch(() => undefined);
    } catch {
      // An output that is already closed has nothing left to close.
    }
    anchor = null;
    state = 'idle';
    disposed = true;
    listeners.clear();
  }

  return {
    snapshot,
    // The listener first hears of the next change; the present state comes from snapshot.
    subscribe(listener) {
      if (disposed) return () => {};
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    load,
    play,
    pause,
    seek,
    setRate,
    setGain: (voice, gain) => setMixer(withGain(mixer, voice, gain)),
    setMuted: (voice, muted) => setMixer(withMuted(mixer, voice, muted)),
    setSolo: (voice) => setMixer(withSolo(mixer, voice)),
    setLoop,
    dispose,
  };
}
