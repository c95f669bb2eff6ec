// One voice of the replay engine: its gain stage, its running block sequence, the decoded blocks
// queued ahead of the playhead and the playback sources made from them.
import type { CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import type { BlockPlan } from '../model/replay-timing.ts';
import { blockDurationMs, type PcmBlock, type TrackDecoder } from './decoder-types.ts';
import type {
  ReplayAudioBuffer,
  ReplayAudioContext,
  ReplayBufferSource,
  ReplayGainNode,
} from './replay-engine-types.ts';

export interface QueuedBlock {
  startMs: number;
  durationMs: number;
  buffer: ReplayAudioBuffer;
}

export interface ReplayLane {
  voice: CallAudioTrack;
  decoder: TrackDecoder;
  gain: ReplayGainNode;
  sequence: AsyncIterator<PcmBlock> | null;
  /** The sequence ended. */
  done: boolean;
  /** In time order. */
  queue: QueuedBlock[];
  decodedUntilMs: number;
  sources: Map<QueuedBlock, ReplayBufferSource>;
  fill: { generation: number; promise: Promise<void> } | null;
}

export function createLane(
  voice: CallAudioTrack,
  decoder: TrackDecoder,
  output: ReplayAudioContext,
  into: ReplayGainNode,
): ReplayLane {
  const gain = output.createGain();
  gain.connect(into);
  return {
    voice,
    decoder,
    gain,
    sequence: null,
    done: false,
    queue: [],
    decodedUntilMs: 0,
    sources: new Map(),
    fill: null,
  };
}

export function queuedBlock(output: ReplayAudioContext | null, block: PcmBlock): QueuedBlock {
  if (output === null || output.state === 'closed') throw new Error('The audio output is closed.');
  const buffer = output.createBuffer(1, block.samples.length, block.sampleRate);
  buffer.copyToChannel(block.samples as Float32Array<ArrayBuffer>, 0);
  return { startMs: block.startMs, durationMs: blockDurationMs(block), buffer };
}

/** Plays the block as planned through the lane's gain stage; a source that played out leaves the lane. */
export function startBlock(
  output: ReplayAudioContext,
  lane: ReplayLane,
  block: QueuedBlock,
  plan: BlockPlan,
  rate: number,
): void {
  const source = output.createBufferSource();
  source.buffer = block.buffer;
  source.playbackRate.value = rate;
  source.connect(lane.gain);
  source.onended = () => {
    if (lane.sources.get(block) !== source) return;
    lane.sources.delete(block);
    source.disconnect();
  };
  lane.sources.set(block, source);
  if (plan.durationS === null) source.start(plan.when, plan.offsetS);
  else source.start(plan.when, plan.offsetS, plan.durationS);
}

export function stopLaneSources(lane: ReplayLane): void {
  for (const source of lane.sources.values()) {
    source.onended = null;
    try {
      source.stop();
    } catch {
      // A source that never started cannot be stopped; it is dropped all the same.
    }
    source.disconnect();
  }
  lane.sources.clear();
}

/** Silent and empty, its sequence ended (a failure while ending is of no interest). */
export function resetLane(lane: ReplayLane): void {
  stopLaneSources(lane);
  const sequence = lane.sequence;
  lane.sequence = null;
  sequence?.return?.().catch(() => undefined);
  lane.queue = [];
  lane.done = false;
  lane.fill = null;
}
