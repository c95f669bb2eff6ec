/*
 * Pins the detector's frame arithmetic with synthetic blocks of one sample, whose loudness is
 * chosen directly. Table cases go through play, which drives a fresh channel with pushes and
 * flushes, and brief reduces the result to index triples. Other tests call vadStep and vadFlush
 * directly to check that states are shared without being changed, and a property test checks the
 * general rules on random sequences. Identity checks rely on the nth pushed block being frame n,
 * which holds because a channel numbers from 0 and a flush takes no index.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  chunkIntoFrames,
  computeRms,
  createInitialVadState,
  createVadChannel,
  DEFAULT_VAD_CONFIG,
  framesInOneSecond,
  preRollFrameCount,
  type VadSegment,
  type VadState,
  vadFlush,
  vadStep,
} from './vad.ts';

// A one-sample block has exactly the RMS it holds, so thresholds can be hit to the last bit.
const block = (rms: number) => Float64Array.of(rms);

/**
 * A pair pushes count frames of one RMS. A flush gives its inclusive cut-off as a frame index, or
 * 'last' for whatever frame is newest when that step runs.
 */
type Op = [rms: number, count: number] | { flush: 'last' | number };
/**
 * Both indices are inclusive, so [9, 21] stands for 13 frames.
 */
type Brief = [start: number, end: number, reason: VadSegment['endReason']];

/**
 * Allocates a new block per frame, even at equal loudness, so a later toBe check can tell one
 * frame from another.
 */
function play(ops: Op[]) {
  const channel = createVadChannel('mic');
  const blocks: Float64Array[] = [];
  const segments: VadSegment[] = [];
  for (const op of ops) {
    if (Array.isArray(op)) {
      for (let i = 0; i < op[1]; i++) {
        const samples = block(op[0]);
        blocks.push(samples);
        const segment = channel.pushFrame(samples);
        if (segment) segments.push(segment);
      }
    } else {
      const segment = channel.flush(op.flush === 'last' ? channel.lastFrameIndex() : op.flush);
      if (segment) segments.push(segment);
    }
  }
  return { channel, blocks, segments };
}

const brief = (segments: VadSegment[]): Brief[] =>
  segments.map((s) => [s.startFrameIndex, s.endFrameIndex, s.endReason]);

/**
 * Above both the onset threshold (0.016) and the offset threshold (0.009): two in a row open a
 * segment, and one is enough to reset the count of quiet frames.
 */
const LOUD = 0.05;

// Worked case with the 13-frame ring: quiet frames 0 to 19, then loud 20 and 21. Frame 21 confirms
// the onset while the ring holds 9 to 21, so the segment starts at 9. Quiet frames 22 to 49 reach
// the 28 needed to close, and they are dropped from the end, leaving 21 as the last index.
describe('the detector on frame sequences', () => {
  // The split carried over quiet frames, traced: frames 590 to 599 are quiet, and frame 599 makes
  // 600 frames, or 12 seconds. The last second is 550 to 599 and its earliest quietest frame is
  // 590, so 0 to 590 is emitted and 591 to 599 stays open with a quiet count of 9. Nineteen more
  // quiet frames make 28 at frame 618; nothing spoken is left, so that close emits no segment.
  // Loud frames 619 and 620 then open a new one from the ring, at 608.
  it.each<[string, Op[], Brief[]]>([
    [
      'a single loud frame between quiet ones',
      [
        [0, 20],
        [0.02, 1],
        [0, 60],
      ],
      [],
    ],
    [
      'two loud frames: the segment starts with the 13-frame ring',
      [
        [0, 20],
        [0.02, 2],
        [0, 28],
      ],
      [[9, 21, 'silence']],
    ],
    [
      'the first two frames loud: the segment starts at 0 with 2 frames',
      [
        [0.02, 2],
        [0, 28],
      ],
      [[0, 1, 'silence']],
    ],
    [
      'RMS exactly 0.016 is voice',
      [
        [0, 5],
        [0.016, 2],
        [0, 28],
      ],
      [[0, 6, 'silence']],
    ],
    [
      'RMS just under 0.016 is not',
      [
        [0, 5],
        [0.015999, 2],
        [0, 28],
      ],
      [],
    ],
    [
      '27 quiet frames, then 0.012 restarts the count',
      [
        [LOUD, 2],
        [0, 27],
        [0.012, 1],
        [0, 28],
      ],
      [[0, 29, 'silence']],
    ],
    [
      '27 quiet frames, then exactly 0.009 is not quiet',
      [
        [LOUD, 2],
        [0, 27],
        [0.009, 1],
        [0, 28],
      ],
      [[0, 29, 'silence']],
    ],
    [
      '27 quiet frames leave the segment open',
      [
        [LOUD, 2],
        [0, 27],
      ],
      [],
    ],
    [
      'after a close the next onset takes its pre-roll from the quiet frames',
      [
        [LOUD, 2],
        [0, 28],
        [LOUD, 2],
        [0, 28],
      ],
      [
        [0, 1, 'silence'],
        [19, 31, 'silence'],
      ],
    ],
    [
      'continuous speech splits at 600 frames, at the earliest of equal frames in the last second',
      [
        [LOUD, 700],
        [0, 28],
      ],
      [
        [0, 550, 'max-length'],
        [551, 699, 'silence'],
      ],
    ],
    [
      'the split takes the quietest frame of the last second, the earliest of two',
      [
        [LOUD, 560],
        [0.02, 1],
        [LOUD, 19],
        [0.02, 1],
        [LOUD, 119],
        [0, 28],
      ],
      [
        [0, 560, 'max-length'],
        [561, 699, 'silence'],
      ],
    ],
    [
      'a quieter frame older than the last second does not count',
      [
        [LOUD, 100],
        [0.001, 1],
        [LOUD, 598],
        [0, 28],
      ],
      [
        [0, 550, 'max-length'],
        [551, 698, 'silence'],
      ],
    ],
    [
      'a split at the newest frame opens an empty segment right after it',
      [
        [LOUD, 599],
        [0.02, 1],
        [LOUD, 50],
        [0, 28],
      ],
      [
        [0, 599, 'max-length'],
        [600, 649, 'silence'],
      ],
    ],
    [
      'quiet frames carried over a split count toward the hangover',
      [
        [LOUD, 590],
        [0, 10],
        [0, 19],
        [LOUD, 2],
        [0, 28],
      ],
      [
        [0, 590, 'max-length'],
        [608, 620, 'silence'],
      ],
    ],
    [
      'the 600th frame ending the quiet tail closes by silence',
      [
        [LOUD, 572],
        [0, 28],
      ],
      [[0, 571, 'silence']],
    ],
  ])('%s', (_name, ops, expected) => {
    // Segments still open when the steps run out are not listed, which is why most rows end with
    // 28 quiet frames.
    expect(brief(play(ops).segments)).toEqual(expected);
  });

  it('times a segment from its frame indices, end exclusive, and hands over the very blocks', () => {
    const { segments, blocks } = play([
      [0, 20],
      [LOUD, 3],
      [0, 28],
    ]);
    const [segment] = segments;
    // At 20 ms a frame, the start is 9 × 20 = 180 and the end is (22 + 1) × 20 = 460.
    expect(segment).toMatchObject({
      startFrameIndex: 9,
      endFrameIndex: 22,
      startTimeMs: 180,
      endTimeMs: 460,
    });
    expect(segment!.frames).toHaveLength(14);
    // toBe compares references, so a detector that copied sample blocks would fail here even with
    // equal values.
    segment!.frames.forEach((frame, i) => {
      expect(frame).toBe(blocks[9 + i]);
    });
    expect(segment!.channel).toBe('mic');
  });

  it('treats an empty block as RMS 0', () => {
    expect(computeRms(new Float32Array(0))).toBe(0);
    const channel = createVadChannel('system');
    for (const samples of [block(LOUD), block(LOUD), new Float32Array(0)]) channel.pushFrame(samples);
    // The empty block pushed above is the first quiet frame; these 26 bring the count to 27, one
    // short of closing.
    for (let i = 0; i < 26; i++) expect(channel.pushFrame(new Float32Array(0))).toBeNull();
    expect(channel.pushFrame(new Float32Array(0))).toMatchObject({ endFrameIndex: 1, channel: 'system' });
  });
});

describe('flushing', () => {
  // A flush that takes everything stays in speech mode with an empty segment and keeps the quiet
  // count. After a 10-frame tail, 18 more quiet frames make 28 and return to idle, where one loud
  // frame confirms nothing. After 17 the count is 27, so the loud frame 47 joins the open segment
  // without a second one to confirm it. The ring also loses the flushed frames: after a flush at
  // 46 it is empty, so the next onset, confirmed at 49, reaches back only to 47.
  it.each<[string, Op[], Brief[]]>([
    ['in idle mode', [[0, 10], { flush: 'last' }, [0.02, 1], { flush: 'last' }, [0, 40]], []],
    [
      'with the cut-off before the open segment',
      [[0, 20], [LOUD, 2], { flush: 8 }, [0, 28]],
      [[9, 21, 'silence']],
    ],
    [
      'in the middle of the open segment: the rest stays open',
      [[LOUD, 30], { flush: 14 }, [0, 28]],
      [
        [0, 14, 'flush'],
        [15, 29, 'silence'],
      ],
    ],
    [
      'at the last frame, keeping the quiet tail it has',
      [[LOUD, 20], [0, 10], { flush: 'last' }, [0, 60]],
      [[0, 29, 'flush']],
    ],
    [
      'at the last frame, then speech resumes right after the cut-off',
      [[LOUD, 20], { flush: 'last' }, [LOUD, 1], [0, 28]],
      [
        [0, 19, 'flush'],
        [20, 20, 'silence'],
      ],
    ],
    [
      'after a 10-frame quiet tail, 18 more quiet frames return to idle: one loud frame then opens nothing',
      [[LOUD, 20], [0, 10], { flush: 'last' }, [0, 18], [LOUD, 1], [0, 60]],
      [[0, 29, 'flush']],
    ],
    [
      'after a 10-frame quiet tail, 17 more quiet frames still count as the open segment',
      [[LOUD, 20], [0, 10], { flush: 'last' }, [0, 17], [LOUD, 1], [0, 28]],
      [
        [0, 29, 'flush'],
        [30, 47, 'silence'],
      ],
    ],
    [
      'twice at the same cut-off emits once',
      [[LOUD, 20], { flush: 'last' }, { flush: 19 }, [0, 40]],
      [[0, 19, 'flush']],
    ],
    [
      'the next onset after a flush never takes flushed frames as pre-roll',
      [[LOUD, 20], [0, 27], { flush: 'last' }, [0, 1], [LOUD, 2], [0, 28]],
      [
        [0, 46, 'flush'],
        [47, 49, 'silence'],
      ],
    ],
  ])('%s', (_name, ops, expected) => {
    expect(brief(play(ops).segments)).toEqual(expected);
  });

  it('leaves the state as it was when nothing is emitted', () => {
    let state = createInitialVadState();
    // Loud frames 20 and 21 open a segment at 9, so a cut-off of 8 lies just before it and the
    // count to emit is 8 - 9 + 1 = 0.
    for (let index = 0; index < 22; index++)
      state = vadStep(state, { index, samples: block(index < 20 ? 0 : LOUD) }).state;
    expect(state.mode).toBe('speech');
    expect(vadFlush(state, 8)).toEqual({ state, completedSegment: null });
    expect(vadFlush(state, 8).state).toBe(state);
    // One loud frame has not confirmed an onset, so the mode is still idle. The flush leaves it in
    // the ring, where it can still pair with the next loud frame.
    const idle = vadStep(createInitialVadState(), { index: 0, samples: block(LOUD) }).state;
    expect(vadFlush(idle, 0).state).toBe(idle);
  });

  it('refuses a cut-off that is not a whole frame index', () => {
    // The check comes before the mode is looked at, so even an idle state with nothing to flush
    // throws.
    expect(() => vadFlush(createInitialVadState(), 1.5)).toThrow(/^vad: /);
  });
});

describe('createVadChannel', () => {
  it('numbers frames from 0; a flush never moves the index', () => {
    const channel = createVadChannel('mic');
    expect(channel.lastFrameIndex()).toBe(-1);
    for (let i = 0; i < 5; i++) channel.pushFrame(block(LOUD));
    expect(channel.lastFrameIndex()).toBe(4);
    expect(channel.flush(4)).toMatchObject({ startFrameIndex: 0, endFrameIndex: 4, endReason: 'flush' });
    expect(channel.lastFrameIndex()).toBe(4);
    // Reset clears the detector state as well as the numbering, so the same cut-off that closed a
    // segment above now finds none.
    channel.reset();
    expect(channel.lastFrameIndex()).toBe(-1);
    expect(channel.flush(4)).toBeNull();
  });

  it('is speaking only while the open segment holds more than its quiet tail', () => {
    const channel = createVadChannel('mic');
    const speaking: boolean[] = [];
    const push = (rms: number, count: number) => {
      for (let i = 0; i < count; i++) {
        channel.pushFrame(block(rms));
        speaking.push(channel.isSpeaking());
      }
    };
    push(LOUD, 2);
    push(0, 5);
    // The first loud frame is unconfirmed, hence false. After the five quiet frames the segment
    // holds 7 frames against a quiet count of 5, so it still counts as speaking.
    expect(speaking).toEqual([false, true, ...Array(5).fill(true)]);
    channel.flush(channel.lastFrameIndex());
    expect(channel.isSpeaking()).toBe(false);
    // Empties the array in place because push keeps writing to this same one.
    speaking.length = 0;
    // The flush left no frames but a quiet count of 5, so this frame gives 1 against 6: not
    // speaking. The 0.012 after it is under the onset threshold but not quiet, and since the mode
    // is still speech it resets the count to 0 and speaking resumes.
    push(0, 1);
    push(0.012, 1);
    push(0, 1);
    expect(speaking).toEqual([false, true, true]);
    // With the quiet frame before them these make 28, which closes the segment and returns to
    // idle.
    push(0, 27);
    expect(channel.isSpeaking()).toBe(false);
  });
});

describe('vadStep', () => {
  it('never changes the state it is given: one state can be stepped down two roads', () => {
    let state: VadState = createInitialVadState();
    let index = 0;
    for (; index < 20; index++) state = vadStep(state, { index, samples: block(LOUD) }).state;
    const held = state;
    const heldFrames = held.segment!.frames.length;
    // Steps from a given state until a segment closes. The index is copied into a local, so all
    // roads number their first frame 20, as the held state requires.
    const road = (first: number[], from: VadState) => {
      let s = from;
      let i = index;
      for (const rms of first) {
        const result = vadStep(s, { index: i++, samples: block(rms) });
        s = result.state;
        if (result.completedSegment) return result.completedSegment;
      }
      return null;
    };
    const quiet = Array(28).fill(0);
    const a = road(quiet, held);
    const b = road([...Array(10).fill(LOUD), ...quiet], held);
    // Repeats the first road after the longer one has appended to the same held state; if the runs
    // shared storage that an append overwrote, this result would differ from a.
    const again = road(quiet, held);
    expect([a?.startFrameIndex, a?.endFrameIndex, a?.frames.length]).toEqual([0, 19, 20]);
    expect([b?.startFrameIndex, b?.endFrameIndex, b?.frames.length]).toEqual([0, 29, 30]);
    expect(again).toEqual(a);
    expect(held.segment!.frames.length).toBe(heldFrames);
    expect(held.ring.length).toBe(13);
  });

  it('derives 13 pre-roll frames and 50 frames a second from the defaults', () => {
    // 250 / 20 is 12.5, which rounds up to 13.
    expect([preRollFrameCount(), framesInOneSecond()]).toEqual([13, 50]);
    // 5 / 20 rounds to 0, and the lower bound of 1 keeps the ring from being empty.
    expect(preRollFrameCount({ ...DEFAULT_VAD_CONFIG, preRollMs: 5 })).toBe(1);
    // 1000 / 30 is 33.3, rounded to 33.
    expect(framesInOneSecond({ ...DEFAULT_VAD_CONFIG, frameDurationMs: 30 })).toBe(33);
  });
});

describe('segments over any sequence of frames and flushes', () => {
  // Values sit on and just under both thresholds, so mistaking a strict comparison for an
  // inclusive one changes the outcome.
  const rmsLevels = [0, 0.005, 0.0089, 0.009, 0.012, 0.0159, 0.016, 0.05];
  // Runs of up to 700 frames let a single step pass the 600-frame maximum and force a split.
  const op = fc.oneof(
    { weight: 4, arbitrary: fc.tuple(fc.constantFrom(...rmsLevels), fc.integer({ min: 1, max: 700 })) },
    { weight: 1, arbitrary: fc.record({ flush: fc.integer({ min: 0, max: 40 }) }) },
  );

  it('never overlap, never pass 600 frames, lose no spoken frame and leave no hole at a split', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 12 }), (raw) => {
        const ops: Op[] = raw.map((o) => (Array.isArray(o) ? o : { flush: -o.flush }));
        // Negative flushes count back from the last frame; the last op closes everything open.
        const channel = createVadChannel('mic');
        const blocks: Float64Array[] = [];
        const segments: VadSegment[] = [];
        // Holds the cut-off for segments closed by a flush; those closed by a push have no entry.
        const cutoffs = new Map<VadSegment, number>();
        const take = (segment: VadSegment | null, cutoff?: number) => {
          if (!segment) return;
          segments.push(segment);
          if (cutoff !== undefined) cutoffs.set(segment, cutoff);
        };
        for (const o of [...ops, { flush: 0 }]) {
          if (Array.isArray(o)) {
            for (let i = 0; i < o[1]; i++) {
              const samples = block(o[0]);
              blocks.push(samples);
              take(channel.pushFrame(samples));
            }
          } else {
            // The cut-off can fall below 0 when few frames have been pushed; it is still an
            // integer, and such a flush emits nothing.
            const cutoff = channel.lastFrameIndex() + (o.flush as number);
            take(channel.flush(cutoff), cutoff);
          }
        }

        // Counts how many segments hold each frame index, to detect overlaps and lost speech
        // below.
        const covered = new Map<number, number>();
        segments.forEach((segment, n) => {
          const length = segment.endFrameIndex - segment.startFrameIndex + 1;
          expect(segment.frames).toHaveLength(length);
          expect(length).toBeLessThanOrEqual(600);
          segment.frames.forEach((frame, i) => {
            expect(frame).toBe(blocks[segment.startFrameIndex + i]);
          });
          for (let i = segment.startFrameIndex; i <= segment.endFrameIndex; i++)
            covered.set(i, (covered.get(i) ?? 0) + 1);
          const cutoff = cutoffs.get(segment);
          if (cutoff !== undefined) expect(segment.endFrameIndex).toBeLessThanOrEqual(cutoff);
          const previous = segments[n - 1];
          if (previous) expect(segment.startFrameIndex).toBeGreaterThan(previous.endFrameIndex);
          const next = segments[n + 1];
          const after = blocks[segment.endFrameIndex + 1];
          // The next segment must follow a split directly only if the frame after it is not quiet.
          // Carried frames that are all quiet can end without a segment, as in the table case
          // where a split at 590 is followed by a start at 608.
          if (segment.endReason === 'max-length' && next && after && after[0]! >= 0.009) {
            expect(next.startFrameIndex).toBe(segment.endFrameIndex + 1);
          }
        });
        expect([...covered.values()].every((count) => count === 1)).toBe(true);
        // Every voice frame next to another voice frame was heard and handed over.
        const voice = (i: number) => (blocks[i]?.[0] ?? 0) >= 0.016;
        // A lone voice frame is exempt, since an onset takes two in a row. Positions before the
        // first block or past the last read as 0 and so are not voice.
        blocks.forEach((_, i) => {
          if (voice(i) && (voice(i - 1) || voice(i + 1))) expect(covered.has(i)).toBe(true);
        });
      }),
      { numRuns: 300 },
    );
  });
});

describe('chunkIntoFrames', () => {
  it('cuts 20 ms frames of 320 samples at 16 kHz, as views of the input', () => {
    // A ramp makes each sample equal its position, so frame 1 starting with 320 shows there is no
    // gap or overlap.
    const samples = new Float32Array(16000).map((_, i) => i);
    const frames = chunkIntoFrames(samples, 16000, 20);
    expect(frames).toHaveLength(50);
    expect(frames.every((frame) => frame.length === 320)).toBe(true);
    expect(frames[1]![0]).toBe(320);
    expect(frames[49]!.buffer).toBe(samples.buffer);
  });

  it('pads a last partial frame with zeros', () => {
    // 330 samples are one full frame and 10 left over, so positions 8 to 11 of the second frame
    // straddle the end of the audio and the start of the padding.
    const frames = chunkIntoFrames(new Float32Array(330).fill(0.5), 16000, 20);
    expect(frames).toHaveLength(2);
    expect(Array.from(frames[1]!.subarray(8, 12))).toEqual([0.5, 0.5, 0, 0]);
    expect(chunkIntoFrames(new Float32Array(0), 16000, 20)).toEqual([]);
  });

  it('refuses a rate and length that make no whole frame', () => {
    // 44100 × 15 / 1000 is 661.5 samples.
    expect(() => chunkIntoFrames(new Float32Array(10), 44100, 15)).toThrow(/^vad: /);
  });
});
