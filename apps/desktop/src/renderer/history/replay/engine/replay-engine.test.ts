/*
 * Drives the replay engine with a fake audio context, a fake decoder and a hand-fired ticker, so
 * time passes just when a test moves it. setup wires these together and records each pushed
 * snapshot; its advance moves the clock, fires one tick and lets the decoding started by it
 * settle. Tests then compare the engine's snapshots with the sources scheduled on the context and
 * the positions asked of the decoder. Holding the decoder or its opener keeps a step pending while
 * the test seeks or disposes.
 */
import { settle, waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { describe, expect, it } from 'vitest';
import type { CallAudioManifest, CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import { LOOKAHEAD_MS, normaliseLoop } from '../model/replay-timing.ts';
import { createFakeAudioContext } from '../testing/fake-audio-context.ts';
import {
  createFakeDecoder,
  type FakeDecoderOptions,
  fakeOpener,
  manualTicker,
} from '../testing/fake-decoder.ts';
import { createReplayEngine } from './replay-engine.ts';
import type { LoopRange, ReplaySnapshot } from './replay-engine-types.ts';

interface Setup {
  /**
   * Left out means 120 s; null means a manifest that does not know the duration, which is why
   * setup compares with undefined and does not use ??.
   */
  durationMs?: number | null;
  voices?: CallAudioTrack[];
  partIndex?: number;
  decoder?: Partial<FakeDecoderOptions>;
}

function manifestOf(durationMs: number | null, voices: CallAudioTrack[]): CallAudioManifest {
  return {
    version: 1,
    status: 'complete',
    codec: 'opus',
    sampleRate: 48000,
    bitrate: 32000,
    peaksPerSecond: 50,
    parts: [
      {
        index: 0,
        startedAt: 0,
        durationMs,
        tracks: voices.map((track) => ({ track, source: track === 'me' ? 'mic' : 'system', device: null })),
        gaps: [],
        bytes: null,
        audioBytes: null,
        peaksBytes: null,
      },
    ],
  };
}

function setup(options: Setup = {}) {
  const durationMs = options.durationMs === undefined ? 120_000 : options.durationMs;
  const voices = options.voices ?? ['me', 'them'];
  const context = createFakeAudioContext();
  // With no manifest duration the decoder reports 50 s. The test's own decoder options are spread
  // last, so they override both the duration and the track count: a file can hold fewer tracks
  // than the manifest names.
  const decoder = createFakeDecoder({
    durationMs: durationMs ?? 50_000,
    tracks: voices.length,
    ...options.decoder,
  });
  const opener = fakeOpener(decoder);
  const ticker = manualTicker();
  // The byte source is empty because the fake opener supplies the decoder.
  const engine = createReplayEngine({
    source: { size: () => 0, read: () => new Uint8Array(0) },
    manifest: manifestOf(durationMs, voices),
    partIndex: options.partIndex ?? 0,
    createAudioContext: () => context,
    openDecoder: opener.open,
    startTicker: ticker.start,
  });
  const snapshots: ReplaySnapshot[] = [];
  // Subscribed before loading, so the list also holds the 'loading' snapshot. Tests that count
  // pushes take the length first and compare it later.
  engine.subscribe((snapshot) => snapshots.push(snapshot));
  /** Moves the audio clock and fires one tick, letting the fills it starts run. */
  const advance = async (ms: number, rounds = 2) => {
    // The clock moves before the tick fires, so the tick sees the new position, as a late interval
    // callback would.
    context.advanceTo(context.currentTime + ms / 1000);
    ticker.tick();
    await settle(rounds);
  };
  const position = () => engine.snapshot().positionMs;
  return { context, decoder, opener, ticker, engine, snapshots, advance, position };
}

/** Audio (ms into the part) each live source covers: [from, to]. */
const covered = (context: ReturnType<typeof createFakeAudioContext>) =>
  context.live().map((source) => {
    // A source without a buffer or first sample gives NaN, which fails the bound checks below; a
    // fallback of 0 could pass for a real position.
    const from = (source.buffer?.firstSample ?? Number.NaN) + (source.started?.offset ?? 0) * 1000;
    return [from, from + source.playsS() * 1000] as const;
  });

describe('replay engine: seeking and the position', () => {
  // The lookups fit 80 ms of pre-roll rounded down to a 20 ms step and kept at 0 or above: 1010 -
  // 80 = 930 gives 920, and 50 gives 0.
  it.each([
    { target: 90_000, lookup: 89_920 },
    { target: 1010, lookup: 920 },
    { target: 50, lookup: 0 },
  ])('a seek to $target asks for the key packet at or before $lookup', async ({ target, lookup }) => {
    const { engine, decoder } = setup({ decoder: { keyStepMs: 300 } });
    await engine.load();
    await engine.seek(target);
    expect(decoder.keyLookups.at(-1)).toBe(lookup);
    // With a key every 300 ms, a lookup of 89 920 starts decoding at 89 700 and one of 920 starts
    // at 900. The position still reports the exact target, not the key.
    expect(decoder.blockStarts[0]?.at(-1)).toBe(Math.floor(lookup / 300) * 300);
    expect(engine.snapshot()).toMatchObject({ state: 'ready', positionMs: target });
  });

  it.each([1, 1.5, 2])(
    'playing from 12000 at rate %d holds 20 ms, then runs on the audio clock',
    async (rate) => {
      const { engine, context, position } = setup();
      await engine.load();
      await engine.seek(12_000);
      engine.setRate(rate);
      // A clock that does not start at 0 shows that the position counts from the moment of play,
      // not from the context's creation.
      context.currentTime = 5;
      await engine.play();
      context.currentTime = 5.019;
      expect(position()).toBe(12_000);
      // 20 ms of hold, then 800 ms of sound: at rate 1.5 the position is 12 000 + 1200 = 13 200.
      context.currentTime = 5.02 + 0.8;
      expect(position()).toBeCloseTo(12_000 + 800 * rate, 6);
    },
  );

  it('keeps the position across a rate change and plays the same blocks again at the new rate', async () => {
    const { engine, context, advance, position } = setup();
    await engine.load();
    await engine.play();
    await advance(1000);
    const before = position();
    const oldSources = context.live();
    engine.setRate(1.5);
    expect(position()).toBeCloseTo(before, 6);
    expect(oldSources.every((source) => source.stopped)).toBe(true);
    const restarted = context.live();
    expect(restarted.map((source) => source.rateAtStart)).toEqual(restarted.map(() => 1.5));
    // The same buffers come back, so a rate change restarts decoded audio without decoding it
    // again. Blocks that had already played out are left aside.
    expect(new Set(restarted.map((source) => source.buffer))).toEqual(
      new Set(
        oldSources.filter((source) => source.endsAt() > context.currentTime).map((source) => source.buffer),
      ),
    );
    // The restart holds for 20 ms again; the second after it adds 1500 ms at the new rate.
    context.currentTime += 0.02 + 1;
    expect(position()).toBeCloseTo(before + 1500, 6);
  });

  it('lets the second of two seeks win; the first schedules nothing', async () => {
    const { engine, decoder, context, advance, position } = setup();
    await engine.load();
    await engine.play();
    // Held, the first seek stays inside its decode, which is the moment where the second must take
    // over.
    decoder.hold();
    const first = engine.seek(30_000);
    // 30 000 less 80 ms of pre-roll. Waiting for this start makes sure the first seek is past its
    // key lookup and has a decode to abandon.
    await waitUntil(() => decoder.blockStarts[0]?.includes(29_920) === true, "the first seek's decode");
    const scheduledBefore = context.sources.length;
    const second = engine.seek(60_000);
    decoder.release();
    await Promise.all([first, second]);
    expect(engine.snapshot()).toMatchObject({ state: 'playing', positionMs: 60_000 });
    expect(decoder.blockStarts[0]?.slice(-2)).toEqual([29_920, 59_920]);
    await advance(100);
    expect(position()).toBeGreaterThan(60_000);
    // Nothing was scheduled from the first seek's blocks: each voice's first new source is the
    // block at 59 920 entered 80 ms in, at the second target.
    const fresh = context.sources.slice(scheduledBefore);
    expect(fresh.length).toBeGreaterThan(0);
    for (const gain of context.gains.slice(1)) {
      expect(fresh.find((source) => source.gain === gain)?.started?.offset).toBeCloseTo(0.08, 9);
    }
  });

  it('takes a seek made while the decoder opens: loading decodes from there', async () => {
    // While the opener is held there is no decoder, so the seek moves just the held position and
    // resolves at once; awaiting it here cannot block the test.
    const { engine, decoder, opener } = setup();
    opener.holdOpen();
    const loading = engine.load();
    await engine.seek(40_000);
    opener.releaseOpen();
    await loading;
    // One start alone: the load reads the held position after opening, so nothing is decoded from
    // 0 first.
    expect(decoder.blockStarts[0]).toEqual([39_920]);
    expect(engine.snapshot()).toMatchObject({ state: 'ready', positionMs: 40_000 });
  });
});

describe('replay engine: scheduling', () => {
  it('schedules each voice back to back on the audio clock, with no gap and no overlap', async () => {
    const { engine, context, advance } = setup({ durationMs: 20_000 });
    await engine.load();
    await engine.play();
    // 200 ticks of 50 ms play 10 s, half of the part, so the end does not cut the lanes short.
    for (let i = 0; i < 200; i += 1) await advance(50);
    // The first gain stage is the master; the rest are one per voice, so a source's stage tells
    // its voice.
    for (const gain of context.gains.slice(1)) {
      const lane = context.sources
        .filter((source) => source.gain === gain)
        .sort((a, b) => (a.started?.when ?? 0) - (b.started?.when ?? 0));
      expect(lane.length).toBeGreaterThan(10);
      for (let i = 1; i < lane.length; i += 1) {
        // Each start must equal the end of the source before it: a later start would be a gap, an
        // earlier one an overlap.
        expect(lane[i]?.started?.when).toBeCloseTo(lane[i - 1]?.endsAt() ?? 0, 9);
      }
    }
  });

  it('keeps queued audio per voice within the look-ahead and two blocks over an hour', async () => {
    const hour = 3_600_000;
    // The extra 10 s keep the end out of reach, so the bounds are measured on an engine that is
    // still playing.
    const { engine, context, decoder, advance, position } = setup({ durationMs: hour + 10_000 });
    await engine.load();
    await engine.play();
    let worstAhead = 0;
    let worstLive = 0;
    // Ticks 200 ms apart, as on a busy page, keep the hour cheap; the bound holds all the same.
    for (let ms = 0; ms < hour; ms += 200) {
      await advance(200, 1);
      // The decoder counts what it handed out in seconds, the engine's position is in
      // milliseconds.
      const decodedUntil = (decoder.handedOut[0] ?? 0) * 1000;
      worstAhead = Math.max(worstAhead, decodedUntil - position());
      // Live sources are counted over both voices, hence the half.
      worstLive = Math.max(worstLive, context.live().length / 2);
    }
    expect(position()).toBeGreaterThan(hour - 1000);
    // The 2000 is two blocks of one second. A fill stops after the block that passes its target,
    // so decoding may run somewhat past the look-ahead itself.
    expect(worstAhead).toBeLessThanOrEqual(LOOKAHEAD_MS + 2000);
    expect(worstLive).toBeLessThanOrEqual((LOOKAHEAD_MS + 2000) / 1000);
    expect(engine.snapshot().state).toBe('playing');
  }, 120_000);

  // Reversed bounds are put in order, an empty range means no loop, and bounds outside the part
  // are cut to it: 150 000 becomes 120 000.
  it.each<{ range: LoopRange | null; loop: LoopRange | null }>([
    { range: [5000, 3000], loop: [3000, 5000] },
    { range: [4000, 4000], loop: null },
    { range: [110_000, 150_000], loop: [110_000, 120_000] },
    { range: [-10, 20], loop: [0, 20] },
    { range: null, loop: null },
  ])('a loop of $range is $loop', async ({ range, loop }) => {
    expect(normaliseLoop(range, 120_000)).toEqual(loop);
    // The engine is not loaded here: the manifest's duration is enough to clamp the loop.
    const { engine } = setup();
    engine.setLoop(range);
    expect(engine.snapshot().loop).toEqual(loop);
  });

  it('plays nothing past the loop end and wraps within one tick', async () => {
    const { engine, context, advance, position } = setup();
    await engine.load();
    engine.setLoop([5000, 8000]);
    await engine.seek(5000);
    await engine.play();
    expect(covered(context).length).toBeGreaterThan(0);
    let wrapped = false;
    let last = position();
    for (let i = 0; i < 200 && !wrapped; i += 1) {
      // Checked before each tick over all live sources, so audio merely scheduled past 8000 fails,
      // before it could be heard.
      for (const [from, to] of covered(context)) {
        expect(from).toBeGreaterThanOrEqual(5000 - 1e-6);
        expect(to).toBeLessThanOrEqual(8000 + 1e-6);
      }
      await advance(50);
      // A position lower than the last one marks the wrap, since the position does not fall during
      // plain playback.
      if (position() < last) wrapped = true;
      else {
        expect(position()).toBeLessThanOrEqual(8050 + 1e-6);
        last = position();
      }
    }
    expect(wrapped).toBe(true);
    // The tick that saw the end wrapped: the last position read before it lay within one tick of it.
    expect(last).toBeGreaterThan(8000 - 50);
    // The wrap is a seek that decodes again, so the sound resumes some promise turns later; the
    // position is checked once that has settled.
    await waitUntil(
      () => engine.snapshot().state === 'playing' && position() >= 5000 && position() < 5100,
      'the wrap to 5000',
    );
  });
});

describe('replay engine: the end', () => {
  it('ends at the duration, and play starts again at 0, or at the loop start', async () => {
    const { engine, advance, snapshots, context } = setup({ durationMs: 3000 });
    await engine.load();
    await engine.play();
    // 80 ticks allow 4 s for a part of 3 s. The limit turns an engine that never ends into a
    // failed test rather than an endless loop.
    for (let i = 0; i < 80 && engine.snapshot().state === 'playing'; i += 1) await advance(50);
    expect(engine.snapshot()).toMatchObject({ state: 'ended', positionMs: 3000 });
    // A tick after the end returns before finishing again, so listeners hear of the end once.
    expect(snapshots.filter((s) => s.state === 'ended')).toHaveLength(1);
    expect(context.live()).toEqual([]);
    await engine.play();
    expect(engine.snapshot()).toMatchObject({ state: 'playing', positionMs: 0 });
    // Seeking to the very end while playing is allowed; the next tick finds the position at the
    // duration and ends.
    await engine.seek(3000);
    for (let i = 0; i < 5 && engine.snapshot().state === 'playing'; i += 1) await advance(50);
    expect(engine.snapshot().state).toBe('ended');
    // Set while ended, the loop changes no position yet: play reads its start when it restarts.
    engine.setLoop([1000, 2000]);
    await engine.play();
    expect(engine.snapshot()).toMatchObject({ state: 'playing', positionMs: 1000 });
  });

  it('turns a seek after the end into "paused" at the target', async () => {
    const { engine, advance } = setup({ durationMs: 1000 });
    await engine.load();
    await engine.play();
    for (let i = 0; i < 40 && engine.snapshot().state === 'playing'; i += 1) await advance(50);
    await engine.seek(400);
    expect(engine.snapshot()).toMatchObject({ state: 'paused', positionMs: 400 });
  });

  it('ends a file shorter than its manifest once every voice played out', async () => {
    // The audio stops at 4000 although the manifest says 10 000. With the 20 ms hold, 200 ticks
    // reach 9980 at most, so the end seen below comes from the voices running out, not from the
    // duration.
    const { engine, advance, position } = setup({ durationMs: 10_000, decoder: { endsAtMs: 4000 } });
    await engine.load();
    await engine.play();
    for (let i = 0; i < 200 && engine.snapshot().state === 'playing'; i += 1) await advance(50);
    expect(engine.snapshot().state).toBe('ended');
    // The end holds the position at the duration, so it jumps there from about 4000.
    expect(position()).toBe(10_000);
    expect(engine.snapshot().durationMs).toBe(10_000);
  });

  it('takes the decoded duration when the manifest has none, and passes a known one to the opener', async () => {
    const unknown = setup({ durationMs: null, decoder: { durationMs: 7000 } });
    // 0 stands for a duration that is not known yet; loading replaces it with the decoder's 7000.
    expect(unknown.engine.snapshot().durationMs).toBe(0);
    await unknown.engine.load();
    expect(unknown.engine.snapshot().durationMs).toBe(7000);
    expect(unknown.opener.opened).toEqual([{ knownDurationMs: null }]);
    const known = setup({ durationMs: 5000 });
    await known.engine.load();
    expect(known.opener.opened).toEqual([{ knownDurationMs: 5000 }]);
  });
});

describe('replay engine: the mixer', () => {
  // Gains are kept between 0 and 1, and a value that is not a number counts as 1.
  it.each([
    [1.7, 1],
    [Number.NaN, 1],
    [-0.2, 0],
    [0.25, 0.25],
  ])('setGain(%d) stores %d and glides the stage there', async (gain, stored) => {
    const { engine, context } = setup();
    await engine.load();
    // Moves the gain off its initial 1 first, so the cases that store 1 are real changes and have
    // a glide to show.
    engine.setGain('me', 0.5);
    engine.setGain('me', gain);
    expect(engine.snapshot().tracks.me?.gain).toBe(stored);
    const me = context.gains[1];
    // Loading sets the stage at once, while later changes glide, so the first step is a 'set' and
    // the last a 'target'.
    expect(me?.steps[0]).toMatchObject({ kind: 'set', value: 1 });
    expect(me?.steps.at(-1)).toMatchObject({ kind: 'target', value: stored, time: context.currentTime });
  });

  it('silences a muted voice and a voice soloed away, keeping their stored gains', async () => {
    const { engine, context } = setup();
    await engine.load();
    engine.setGain('them', 0.4);
    engine.setMuted('me', true);
    engine.setSolo('me');
    const [, me, them] = context.gains;
    // Mute wins over solo: 'me' is soloed but muted, and 'them' is silenced by the solo, so both
    // stages go to 0.
    expect([me?.target(), them?.target()]).toEqual([0, 0]);
    expect(engine.snapshot()).toMatchObject({
      solo: 'me',
      tracks: { me: { gain: 1, muted: true }, them: { gain: 0.4, muted: false } },
    });
    engine.setSolo(null);
    engine.setMuted('me', false);
    // With solo and mute lifted, each stage returns to its stored gain, 0.4 for 'them', without
    // being set again.
    expect([me?.target(), them?.target()]).toEqual([1, 0.4]);
  });

  it('changes nothing and pushes nothing for a voice the part lacks', async () => {
    const { engine, snapshots } = setup({ voices: ['me'] });
    await engine.load();
    const before = engine.snapshot();
    // The mixer steps hand back the same state when the part lacks the voice, and the engine
    // pushes nothing for an unchanged state.
    const count = snapshots.length;
    engine.setGain('them', 0.2);
    engine.setMuted('them', true);
    engine.setSolo('them');
    expect(snapshots.length).toBe(count);
    expect(engine.snapshot()).toEqual(before);
  });

  it('holds only the voices the file has at their positions', async () => {
    // The manifest names two voices but the file has one track. Voices are paired by position, so
    // 'me' gets it and 'them' drops out of the mixer.
    const { engine, context } = setup({ decoder: { tracks: 1 } });
    await engine.load();
    expect(Object.keys(engine.snapshot().tracks)).toEqual(['me']);
    await engine.play();
    expect(new Set(context.live().map((source) => source.gain))).toEqual(new Set([context.gains[1]]));
  });
});

describe('replay engine: failures and disposal', () => {
  const failureCases: {
    name: string;
    text: string;
    setup: Setup;
    /**
     * Runs after the load. Cases without it are expected to fail while loading.
     */
    act?: (s: ReturnType<typeof setup>) => Promise<void>;
  }[] = [
    { name: 'a part the manifest lacks', setup: { partIndex: 3 }, text: 'The call has no audio part 4.' },
    { name: 'a part without voices', setup: { voices: [] }, text: 'The call audio has no tracks.' },
    {
      name: 'a file with none of the voices',
      setup: { decoder: { tracks: 0 } },
      text: "The audio file has none of the call's tracks.",
    },
    {
      name: 'an output closed while playing',
      setup: {},
      text: 'The audio output is closed.',
      act: async ({ engine, context, advance }) => {
        await engine.play();
        context.state = 'closed';
        // Closing sends the engine no event, so ticks run, for 3 s at most, until a step that uses
        // the output fails.
        for (let i = 0; i < 60 && engine.snapshot().state === 'playing'; i += 1) await advance(50);
      },
    },
    {
      name: 'a decoding failure',
      setup: { decoder: { failAtMs: { track: 1, ms: 2000, error: new Error('Decoding error.') } } },
      text: 'Decoding error.',
      act: async ({ engine, advance }) => {
        await engine.play();
        // Decoding runs ahead of the playhead, so the error may surface before the position
        // reaches 2000.
        for (let i = 0; i < 60 && engine.snapshot().state === 'playing'; i += 1) await advance(50);
      },
    },
    {
      name: 'a failure without a message',
      setup: { decoder: { failAtMs: { track: 0, ms: 0, error: 'odd' } } },
      text: 'The call audio could not be played.',
    },
  ];
  it.each(failureCases)(
    '$name ends in "error" with its text and no sound',
    async ({ setup: options, text, act }) => {
      const s = setup(options);
      // The load resolves even when it fails, so nothing has to be caught here.
      await s.engine.load();
      await act?.(s);
      expect(s.engine.snapshot()).toMatchObject({ state: 'error', error: text });
      expect(s.context.live()).toEqual([]);
      // Neither play nor seek leads out of 'error', and neither pushes: the count must not move.
      const count = s.snapshots.length;
      await s.engine.play();
      await s.engine.seek(1000);
      expect(s.snapshots.length).toBe(count);
    },
  );

  it("fails with the opener's message", async () => {
    const { engine, opener } = setup();
    opener.failWith(new Error('The audio file has no audio tracks.'));
    await engine.load();
    expect(engine.snapshot()).toMatchObject({ state: 'error', error: 'The audio file has no audio tracks.' });
  });

  it('ignores the failure of a decode an older seek started', async () => {
    // The failure point lies where the first seek decodes. The second decodes from 0 and stays far
    // from it in the single second played.
    const { engine, decoder, advance } = setup({
      decoder: { failAtMs: { track: 0, ms: 29_000, error: new Error('stale') } },
    });
    await engine.load();
    decoder.hold();
    const first = engine.seek(30_000);
    const second = engine.seek(0);
    decoder.release();
    await Promise.all([first, second]);
    await engine.play();
    // Gives a late rejection time to arrive. The first seek's decode belongs to an older
    // generation, so its error must not reach the snapshot.
    for (let i = 0; i < 20; i += 1) await advance(50);
    expect(engine.snapshot()).toMatchObject({ state: 'playing', error: null });
  });

  it('disposes a decoder that opens after the disposal, and pushes nothing more', async () => {
    const { engine, decoder, opener, snapshots, context } = setup();
    opener.holdOpen();
    const loading = engine.load();
    // Counted after the load has pushed 'loading', so any push during or after the disposal shows.
    const count = snapshots.length;
    engine.dispose();
    opener.releaseOpen();
    await loading;
    // The disposal could not reach this decoder, which had not been handed over yet; the load
    // itself disposes it once it opens.
    expect(decoder.disposed).toBe(1);
    expect(snapshots.length).toBe(count);
    expect(context.closed).toBe(1);
    expect(engine.snapshot().state).toBe('idle');
  });

  it('stops the ticker, the sound and the decoder, and closes the output on disposal', async () => {
    const { engine, decoder, context, ticker, snapshots } = setup();
    await engine.play();
    expect(ticker.running()).toBe(true);
    const count = snapshots.length;
    engine.dispose();
    // The second call must do nothing: the counts below stay at one each.
    engine.dispose();
    expect([ticker.stops(), decoder.disposed, context.closed, context.live().length]).toEqual([1, 1, 1, 0]);
    engine.setGain('me', 0.1);
    await engine.play();
    expect(snapshots.length).toBe(count);
    // A disposed engine still returns an unsubscribe function, so callers can clean up without
    // checking.
    expect(engine.subscribe(() => {})).toBeTypeOf('function');
  });
});
