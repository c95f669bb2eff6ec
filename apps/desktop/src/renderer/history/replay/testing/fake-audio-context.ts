// Test support: an audio output whose clock the test moves. It records each buffer source's
// start(when, offset, duration), its playback rate and stop, and every gain automation step.
import type {
  ReplayAudioBuffer,
  ReplayAudioContext,
  ReplayBufferSource,
  ReplayGainNode,
} from '../engine/replay-engine-types.ts';

export interface FakeBuffer extends ReplayAudioBuffer {
  length: number;
  sampleRate: number;
  /** Seconds of content. */
  duration: number;
  /** The first sample copied in (the fake decoder writes its block's start there). */
  firstSample: number | undefined;
}

export interface GainStep {
  kind: 'set' | 'target';
  value: number;
  time: number;
}

export interface FakeGain extends ReplayGainNode {
  steps: GainStep[];
  connectedTo: unknown[];
  disconnected: boolean;
  /** The last value the automation heads for. */
  target(): number | undefined;
}

export interface FakeSource extends ReplayBufferSource {
  buffer: FakeBuffer | null;
  started: { when: number; offset: number; duration: number | undefined } | null;
  rateAtStart: number;
  stopped: boolean;
  gain: FakeGain | null;
  /** Content seconds the source plays. */
  playsS(): number;
  /** The audio clock time it falls silent. */
  endsAt(): number;
  /** As the platform would when the source played out. */
  end(): void;
}

export interface FakeAudioContext extends ReplayAudioContext {
  currentTime: number;
  state: string;
  sources: FakeSource[];
  gains: FakeGain[];
  closed: number;
  /** Sources started and neither stopped nor ended. */
  live(): FakeSource[];
  /** Moves the clock, ending every source that fell silent on the way, as the platform would. */
  advanceTo(seconds: number): void;
}

export function createFakeAudioContext(): FakeAudioContext {
  const sources: FakeSource[] = [];
  const gains: FakeGain[] = [];
  const destination = { kind: 'destination' };

  const makeGain = (): FakeGain => {
    const steps: GainStep[] = [];
    const gain: FakeGain = {
      steps,
      connectedTo: [],
      disconnected: false,
      gain: {
        setValueAtTime: (value, time) => steps.push({ kind: 'set', value, time }),
        setTargetAtTime: (value, time) => steps.push({ kind: 'target', value, time }),
      },
      connect(node) {
        gain.connectedTo.push(node);
      },
      disconnect() {
        gain.disconnected = true;
      },
      target: () => steps.at(-1)?.value,
    };
    gains.push(gain);
    return gain;
  };

  const context: FakeAudioContext = {
    currentTime: 0,
    state: 'suspended',
    destination,
    sources,
    gains,
    closed: 0,
    live: () => sources.filter((s) => s.started !== null && !s.stopped),
    advanceTo(seconds) {
      context.currentTime = seconds;
      for (const source of context.live()) if (source.endsAt() <= seconds) source.end();
    },
    createGain: makeGain,
    createBuffer(_channels, length, sampleRate) {
      const buffer: FakeBuffer = {
        length,
        sampleRate,
        duration: length / sampleRate,
        firstSample: undefined,
        copyToChannel(samples) {
          buffer.firstSample = samples[0];
        },
      };
      return buffer;
    },
    createBufferSource() {
      const playbackRate = { value: 1 };
      const source: FakeSource = {
        buffer: null,
        playbackRate,
        onended: null,
        started: null,
        rateAtStart: 1,
        stopped: false,
        gain: null,
        connect(node) {
          source.gain = node as FakeGain;
        },
        disconnect() {},
        start(when, offset, duration) {
          if (source.started !== null) throw new Error('fake-audio-context: started twice');
          source.started = { when, offset, duration };
          source.rateAtStart = playbackRate.value;
        },
        stop() {
          if (source.started === null) throw new Error('InvalidStateError');
          source.stopped = true;
        },
        playsS() {
          const started = source.started;
          if (started === null || source.buffer === null) return 0;
          return started.duration ?? source.buffer.duration - started.offset;
        },
        endsAt() {
          return (source.started?.when ?? 0) + source.playsS() / source.rateAtStart;
        },
        end() {
          source.stopped = true;
          source.onended?.(new Event('ended'));
        },
      } as FakeSource;
      sources.push(source);
      return source;
    },
    async resume() {
      if (context.state === 'closed') throw new Error('fake-audio-context: closed');
      context.state = 'running';
    },
    async close() {
      context.closed += 1;
      context.state = 'closed';
    },
  };
  return context;
}
