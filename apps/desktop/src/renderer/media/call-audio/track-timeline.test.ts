/*
 * Checks the sample arithmetic of a voice's timeline by feeding it frames at chosen session times
 * and comparing placements, end position, gaps and peak bytes. Each case builds its own timelines,
 * because every placement depends on the end left by the one before. Gaps appear only once a
 * silent run closes, at the next placed frame or at `finish`, so cases that end in silence call
 * `finish` before looking. The last case replaces fixed numbers with random steps and checks the
 * totals that must hold for them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createUpsampler, interleavePeaks, peakByte } from './peaks.ts';
import { TrackTimeline } from './track-timeline.ts';

const FRAME = 320;
const frame = (value = 0.5, length = FRAME) => new Float32Array(length).fill(value);

/** Places frames at the given session times; answers the placements. */
function run(timeline: TrackTimeline, times: readonly number[]) {
  // Order matters: a time that lands before the end reached so far is cut or dropped, not
  // inserted.
  return times.map((ms) => timeline.place(frame(), ms));
}

describe('track timeline: placing frames', () => {
  it.each([
    {
      name: 'a first frame at 2.5 s is preceded by silence and a "not-captured" gap',
      times: [2500],
      silence: [40000],
      end: 40000 + FRAME,
      gaps: [{ track: 'me', startMs: 0, endMs: 2500, reason: 'not-captured' }],
    },
    {
      name: 'a frame 30 ms late closes up onto the end',
      times: [0, 50],
      silence: [0, 0],
      end: 2 * FRAME,
      gaps: [],
    },
    {
      name: 'a frame 60 ms late gets 960 samples of silence and no gap',
      times: [0, 80],
      silence: [0, 960],
      end: 2 * FRAME + 960,
      gaps: [],
    },
  ])('$name', ({ times, silence, end, gaps }) => {
    // At 16 samples per ms, the frame at 50 ms starts at 800, 480 past the end at 320, which is
    // within the 40 ms (640 sample) threshold. The one at 80 ms starts at 1280, leaving 960, so
    // silence is written, but 60 ms is too short to report.
    const timeline = new TrackTimeline({ track: 'me' });
    const placed = run(timeline, times);
    expect(placed.map((p) => (p.kind === 'write' ? p.silenceBefore : 'drop'))).toEqual(silence);
    expect(timeline.writtenSamples).toBe(end);
    expect(timeline.gaps).toEqual(gaps);
  });

  it('cuts the 80 overlapping samples of a frame 5 ms early, and drops frames wholly before the end', () => {
    const timeline = new TrackTimeline({ track: 'them' });
    timeline.place(frame(), 0);
    // 15 ms is sample 240 and the end is 320, so the first 80 samples are cut and the end moves to
    // 560.
    const cut = timeline.place(frame(), 15);
    expect(cut.kind === 'write' && cut.samples.length).toBe(FRAME - 80);
    expect(timeline.writtenSamples).toBe(2 * FRAME - 80 + 0);
    expect(timeline.place(frame(), 0)).toEqual({ kind: 'drop', reason: 'overlap' });
    // This one ends before the part start, so it is dropped by the check for negative starts, not
    // by the comparison with the end.
    expect(timeline.place(frame(), -30)).toEqual({ kind: 'drop', reason: 'overlap' });
    expect(timeline.writtenSamples).toBe(2 * FRAME - 80);
  });

  it('cuts a frame that straddles the part start and places it at 0', () => {
    const timeline = new TrackTimeline({ track: 'me' });
    const placed = timeline.place(frame(), -10);
    expect(placed.kind === 'write' && placed.samples.length).toBe(FRAME - 160);
    expect(timeline.writtenSamples).toBe(FRAME - 160);
  });

  it('drops frames beyond 5 s of backlog and reports the hole later filled as a "dropout"', () => {
    const timeline = new TrackTimeline({ track: 'me' });
    timeline.place(frame(), 0);
    // The limit itself, 80000 samples, is still accepted; one more is needed to trigger the drop.
    timeline.queuedSamples = 5000 * 16 + 1;
    expect(timeline.place(frame(), 20)).toEqual({ kind: 'drop', reason: 'backpressure' });
    expect(timeline.place(frame(), 40)).toEqual({ kind: 'drop', reason: 'backpressure' });
    expect(timeline.writtenSamples).toBe(FRAME);
    timeline.queuedSamples = 0;
    const placed = timeline.place(frame(), 200);
    // Dropped frames leave the end at 320, so the next accepted frame fills 2880 samples. That is
    // only 180 ms, yet it is reported because frames were lost in it.
    expect(placed.kind === 'write' && placed.silenceBefore).toBe(200 * 16 - FRAME);
    expect(timeline.gaps).toEqual([{ track: 'me', startMs: 20, endMs: 200, reason: 'dropout' }]);
  });

  it('reports a long silence after real audio as a dropout, and none while paused', () => {
    // The silent run is 20 to 3000 ms, which overlaps this pause of 1000 to 3000 ms, and overlap
    // alone suppresses the gap.
    const paused = new TrackTimeline({ track: 'me', isPaused: (start, end) => start < 3000 && end > 1000 });
    const flowing = new TrackTimeline({ track: 'me' });
    for (const timeline of [paused, flowing]) run(timeline, [0, 3000]);
    expect(paused.gaps).toEqual([]);
    expect(flowing.gaps).toEqual([{ track: 'me', startMs: 20, endMs: 3000, reason: 'dropout' }]);
  });

  it('pads to a time with silence that stays open until finish, and never moves back', () => {
    const timeline = new TrackTimeline({ track: 'them' });
    expect(timeline.padTo(1500)).toBe(24000);
    expect(timeline.padTo(1000)).toBe(0);
    expect(timeline.writtenMs).toBe(1500);
    timeline.finish();
    expect(timeline.gaps).toEqual([{ track: 'them', startMs: 0, endMs: 1500, reason: 'not-captured' }]);
  });
});

describe('track timeline: peaks', () => {
  it.each([
    [1, 127],
    [0.5, 64],
    [0.004, 1],
    [0.003, 0],
    [1.7, 127],
  ])('peakByte(%s) is %s', (magnitude, byte) => {
    expect(peakByte(magnitude)).toBe(byte);
  });

  it('makes one peak per 20 ms window: real samples keep their peak beside silence', () => {
    const timeline = new TrackTimeline({ track: 'me' });
    timeline.place(frame(0.5, 160), 0);
    // The pad adds 740 samples: 160 complete the first window, 320 make a zero peak, and the
    // remaining 260 become a peak only at `finish`.
    timeline.padToSamples(160 + 320 * 2 + 100);
    timeline.finish();
    expect([...timeline.takePeaks(10)]).toEqual([64, 0, 0]);
  });

  it('adds no peak when finish falls on a window boundary', () => {
    const timeline = new TrackTimeline({ track: 'me' });
    timeline.place(frame(1), 0);
    timeline.finish();
    expect(timeline.pendingPeakCount()).toBe(1);
  });

  it('interleaves only the rows every voice finished: 7 and 5 peaks give 10 bytes', () => {
    const me = new TrackTimeline({ track: 'me' });
    const them = new TrackTimeline({ track: 'them' });
    for (let i = 0; i < 7; i += 1) me.place(frame(1), i * 20);
    for (let i = 0; i < 5; i += 1) them.place(frame(0.5), i * 20);
    const rows = interleavePeaks([me, them]);
    expect([...rows]).toEqual([127, 64, 127, 64, 127, 64, 127, 64, 127, 64]);
    // Rows stop at the shorter voice, so the two extra peaks stay queued for a later call.
    expect([me.pendingPeakCount(), them.pendingPeakCount()]).toEqual([2, 0]);
    expect(interleavePeaks([])).toEqual(new Uint8Array(0));
  });

  it('upsamples linearly from the previous sample, across blocks', () => {
    const upsample = createUpsampler(3);
    expect([...upsample(Float32Array.of(1))].map((v) => v.toFixed(4))).toEqual([
      '0.3333',
      '0.6667',
      '1.0000',
    ]);
    // The ramp starts from the 1 that ended the previous block, so it falls by two thirds a step;
    // restarting from 0 would give -0.3333 first.
    expect([...upsample(Float32Array.of(-1))].map((v) => v.toFixed(4))).toEqual([
      '0.3333',
      '-0.3333',
      '-1.0000',
    ]);
  });

  it('keeps the end equal to the silence plus the placed samples, never decreasing', () => {
    const step = fc.record({
      ms: fc.double({ min: -100, max: 8000, noNaN: true }),
      length: fc.integer({ min: 1, max: 640 }),
      backlog: fc.boolean(),
      pad: fc.option(fc.integer({ min: 0, max: 9000 }), { nil: undefined }),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        const timeline = new TrackTimeline({ track: 'me' });
        let placed = 0;
        let silence = 0;
        let last = 0;
        for (const { ms, length, backlog, pad } of steps) {
          // Set before `place`, which reads it to decide on a drop; 1e9 is far beyond the limit.
          timeline.queuedSamples = backlog ? 1e9 : 0;
          const placement = timeline.place(frame(0.25, length), ms);
          if (placement.kind === 'write') {
            placed += placement.samples.length;
            silence += placement.silenceBefore;
          }
          // `padTo` returns only what it added, 0 when the end is already past the target, so the
          // sum stays exact.
          if (pad !== undefined) silence += timeline.padTo(pad);
          expect(timeline.writtenSamples).toBe(placed + silence);
          expect(timeline.writtenSamples).toBeGreaterThanOrEqual(last);
          last = timeline.writtenSamples;
        }
        timeline.finish();
        // Rounded up because `finish` turns a partly filled window into one more peak.
        expect(timeline.pendingPeakCount()).toBe(Math.ceil(timeline.writtenSamples / 320));
      }),
    );
  });
});
