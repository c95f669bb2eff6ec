/*
 * Plays a generated two-tone file through the engine on a real AudioContext and checks what is
 * heard, muted, sought and closed. The file is made once for all tests, and each engine from
 * engineFor is remembered so that it is disposed after its test. recordingOutput hands the engine
 * a context whose gain nodes the test can read or tap. Waits poll the context's clock and not wall
 * time, since the engine derives its position from that same clock.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CallAudioManifest } from '../../../../shared/ipc-types/call-audio.ts';
import { channelSource } from '../testing/byte-sources.ts';
import { makeCallAudioFile } from '../testing/call-audio-file.ts';
import { createMultiPartEngine } from './multi-part-engine.ts';
import { createReplayEngine } from './replay-engine.ts';
import type { ReplayAudioContext, ReplayEngine } from './replay-engine-types.ts';

const LENGTH_MS = 10_000;
let file: Uint8Array;
const engines: ReplayEngine[] = [];

beforeAll(async () => {
  file = await makeCallAudioFile({ voices: [{ hz: 440 }, { hz: 660 }], durationMs: LENGTH_MS });
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its engines, so a later test does not
  // dispose them again.
  for (const engine of engines.splice(0)) engine.dispose();
});

/**
 * Each part describes the same file, with 'me' before 'them': the engine pairs voices with the
 * file's tracks by position, so this order must match the order of the tones.
 */
function manifestOf(parts: number): CallAudioManifest {
  return {
    version: 1,
    status: 'complete',
    codec: 'opus',
    sampleRate: 48000,
    bitrate: 32000,
    peaksPerSecond: 50,
    parts: Array.from({ length: parts }, (_, index) => ({
      index,
      startedAt: index * 100_000,
      durationMs: LENGTH_MS,
      tracks: [
        { track: 'me' as const, source: 'mic' as const, device: null },
        { track: 'them' as const, source: 'system' as const, device: null },
      ],
      gaps: [],
      bytes: file.length,
      audioBytes: file.length,
      peaksBytes: 0,
    })),
  };
}

/** A real output whose gain stages the test can read: the master first, then one per voice. */
function recordingOutput() {
  const made: { context: AudioContext | null; gains: GainNode[] } = { context: null, gains: [] };
  const create = (): ReplayAudioContext => {
    const context = new AudioContext();
    // Bound to its context, because a native method called without its own object throws. The
    // original must be taken before the next statement replaces it.
    const createGain = context.createGain.bind(context);
    context.createGain = () => {
      const gain = createGain();
      made.gains.push(gain);
      return gain;
    };
    made.context = context;
    return context;
  };
  return { made, create };
}

function engineFor(
  partIndex: number,
  parts: number,
  createAudioContext?: () => ReplayAudioContext,
): ReplayEngine {
  const engine = createReplayEngine({
    source: channelSource(file).source,
    manifest: manifestOf(parts),
    partIndex,
    ...(createAudioContext ? { createAudioContext } : {}),
  });
  engines.push(engine);
  return engine;
}

describe('the replay engine on a real audio output', () => {
  it('plays the decoded voices, with the position read from the audio clock', async () => {
    const output = recordingOutput();
    const engine = engineFor(0, 1, output.create);
    await engine.load();
    expect(engine.snapshot()).toMatchObject({ state: 'ready', durationMs: LENGTH_MS });
    const context = output.made.context as AudioContext;
    const analyser = context.createAnalyser();
    // A node may feed several others, so the analyser listens beside the speakers without changing
    // what the engine plays.
    output.made.gains[0]?.connect(analyser);
    const heardLevel = () => {
      const samples = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(samples);
      return Math.max(...samples.map(Math.abs));
    };
    await engine.play();
    // Read after play has resolved, so it lies at or just after the engine's anchor; the short
    // hold before sound starts falls within the 150 ms tolerance below.
    const from = context.currentTime;
    // Two tones of 0.5 each: the mix peaks near 1.
    await expect.poll(heardLevel, { timeout: 10_000 }).toBeGreaterThan(0.6);
    await expect
      .poll(() => context.currentTime - from, { timeout: 15_000, interval: 5 })
      .toBeGreaterThanOrEqual(3);
    const heard = (context.currentTime - from) * 1000;
    expect(engine.snapshot().state).toBe('playing');
    expect(Math.abs(engine.snapshot().positionMs - heard)).toBeLessThanOrEqual(150);
    // The check above compares two readings of one clock. This one also bounds how late the poll
    // noticed that 3 s had passed.
    expect(Math.abs(engine.snapshot().positionMs - 3000)).toBeLessThanOrEqual(150);
  });

  it('brings a muted voice to silence within 50 ms of the audio clock, and closes the output on disposal', async () => {
    const output = recordingOutput();
    const engine = engineFor(0, 1, output.create);
    // No load beforehand: play on an idle engine loads first, so the context exists once this
    // resolves.
    await engine.play();
    const context = output.made.context as AudioContext;
    const [, me, them] = output.made.gains;
    await expect.poll(() => context.currentTime, { timeout: 10_000 }).toBeGreaterThan(0.1);
    engine.setMuted('me', true);
    const mutedAt = context.currentTime;
    await expect
      .poll(() => context.currentTime - mutedAt, { timeout: 10_000, interval: 5 })
      .toBeGreaterThanOrEqual(0.05);
    // An exponential glide from 1 drops below 0.01 after about 4.6 time constants, so at 50 ms
    // this holds while the constant stays under about 10.8 ms.
    expect(me?.gain.value).toBeLessThan(0.01);
    expect(them?.gain.value).toBe(1);
    engine.dispose();
    await expect.poll(() => context.state, { timeout: 10_000 }).toBe('closed');
  });

  it('seeks while playing and runs at twice the rate on the audio clock', async () => {
    const output = recordingOutput();
    const engine = engineFor(0, 1, output.create);
    await engine.play();
    const context = output.made.context as AudioContext;
    await engine.seek(6000);
    engine.setRate(2);
    const from = context.currentTime;
    // Taken after the rate change, so that all the audio time measured from here runs at 2: one
    // second of clock moves the position about 2000 ms.
    const at = engine.snapshot().positionMs;
    expect(at).toBeGreaterThanOrEqual(6000);
    await expect
      .poll(() => context.currentTime - from, { timeout: 10_000, interval: 5 })
      .toBeGreaterThanOrEqual(1);
    const heard = (context.currentTime - from) * 1000;
    expect(Math.abs(engine.snapshot().positionMs - (at + 2 * heard))).toBeLessThanOrEqual(150);
    expect(engine.snapshot()).toMatchObject({ state: 'playing', rate: 2 });
  });

  it('loads the engines of a 10-part call side by side', async () => {
    const parts = Array.from({ length: 10 }, (_, i) => engineFor(i, 10));
    // The parts sit end to end, 10 s each, so 95 000 below falls 5 s into the tenth part.
    const engine = createMultiPartEngine(
      parts.map((part, i) => ({ offsetMs: i * LENGTH_MS, durationMs: LENGTH_MS, engine: part })),
    );
    await engine.load();
    expect(parts.map((part) => part.snapshot().state)).toEqual(parts.map(() => 'ready'));
    expect(engine.snapshot()).toMatchObject({ state: 'ready', durationMs: 10 * LENGTH_MS });
    await engine.seek(95_000);
    expect(engine.snapshot().positionMs).toBe(95_000);
    // afterEach disposes the part engines as well; a second disposal returns at once.
    engine.dispose();
  });
});
