/*
 * Pins the numbers behind the waveform lanes: how zoom and wheel set the visible span, how that
 * view is kept inside the call, and how peaks turn into bars. A view is a start and a span in ms,
 * and the zoom, follow and clamp cases all expect one that lies within the call. The bar tests
 * build small peak arrays by hand, so each expected bar can be traced to a row.
 */
import { describe, expect, it } from 'vitest';
import {
  barHeight,
  clampView,
  fitView,
  followPlayhead,
  laneTicks,
  peakBars,
  peaksByteLength,
  spanForZoom,
  spanPercent,
  wheelSpan,
  xToMs,
  zoomForSpan,
  zoomViewAt,
} from './wave-view.ts';

const MIN30 = 30 * 60_000;

describe('the view of the lanes', () => {
  // The narrowest span is 30 s, so a shorter call has only one possible view. Zoom 0 and 1 then
  // mean the same span, and turning it back must settle on 0.
  it('shows the whole of a 20 s call at every zoom, and the wheel cannot narrow it', () => {
    expect(spanForZoom(0, 20_000)).toBe(20_000);
    expect(spanForZoom(1, 20_000)).toBe(20_000);
    expect(zoomForSpan(20_000, 20_000)).toBe(0);
    const narrowed = zoomViewAt(fitView(20_000), 20_000, wheelSpan(20_000, -400), 10_000);
    expect(narrowed).toEqual({ startMs: 0, spanMs: 20_000 });
  });

  // Zoom runs on a logarithmic scale from the whole call to 30 s, so the middle is the geometric
  // mean: the square root of 1 800 000 * 30 000 is about 232 379.
  it.each([
    [0, MIN30],
    [0.5, 232_379],
    [1, 30_000],
  ])('on a 30-minute call, zoom %s shows %s ms, and zoomForSpan turns it back', (zoom, span) => {
    expect(spanForZoom(zoom, MIN30)).toBeCloseTo(span, 0);
    expect(zoomForSpan(spanForZoom(zoom, MIN30), MIN30)).toBeCloseTo(zoom, 6);
  });

  // The factor is exponential, e to the power 0.15 for a delta of 100, so equal steps in and out
  // cancel.
  it('widens by about 1.162 for a wheel delta of 100, and narrows by about 0.861 for -100', () => {
    expect(wheelSpan(60_000, 100) / 60_000).toBeCloseTo(1.1618, 3);
    expect(wheelSpan(60_000, -100) / 60_000).toBeCloseTo(0.8607, 3);
  });

  // In the first case the anchor sits a quarter into the view, 15 000 of 60 000, and must stay
  // there: 115 000 - 0.25 * 30 000 = 107 500. An anchor outside the view counts as its nearest
  // edge.
  it.each([
    ['inside: keeps its place on screen', { startMs: 100_000, spanMs: 60_000 }, 115_000, 30_000, 107_500],
    ['left of the view: becomes the start', { startMs: 100_000, spanMs: 60_000 }, 50_000, 30_000, 50_000],
    ['right of the view: becomes the end', { startMs: 100_000, spanMs: 60_000 }, 200_000, 30_000, 170_000],
    ['near the start: the view stops at 0', { startMs: 0, spanMs: 60_000 }, 1000, 120_000, 0],
    [
      'near the end: the view stops at the end',
      { startMs: MIN30 - 60_000, spanMs: 60_000 },
      MIN30 - 1000,
      120_000,
      MIN30 - 120_000,
    ],
  ])('zooming around an anchor %s', (_, view, anchor, span, start) => {
    expect(zoomViewAt(view, MIN30, span, anchor)).toEqual({ startMs: start, spanMs: span });
  });

  it('never starts before 0 or ends after the call', () => {
    expect(clampView({ startMs: -5000, spanMs: 10 }, MIN30)).toEqual({ startMs: 0, spanMs: 30_000 });
    expect(clampView({ startMs: MIN30, spanMs: 10 * MIN30 }, MIN30)).toEqual({ startMs: 0, spanMs: MIN30 });
  });

  it('follows the playhead only once it leaves, putting it at a tenth of the width', () => {
    const view = { startMs: 60_000, spanMs: 30_000 };
    // `toBe` checks for the very same object, so a playhead still in view yields no new view. At
    // 95 000 the start becomes 95 000 - 3000 = 92 000, and at the call's end the clamp wins over
    // the tenth.
    expect(followPlayhead(view, MIN30, 89_000)).toBe(view);
    expect(followPlayhead(view, MIN30, 95_000)).toEqual({ startMs: 92_000, spanMs: 30_000 });
    expect(followPlayhead(view, MIN30, MIN30)).toEqual({ startMs: MIN30 - 30_000, spanMs: 30_000 });
  });

  // An x outside the lane is held to its edges, and a width of 0 gives the view's start instead of
  // a division by zero.
  it.each([
    [150, 300, 15_000],
    [-20, 300, 0],
    [400, 300, 30_000],
    [50, 0, 0],
  ])('xToMs of x %s in a width of %s is %s', (x, width, ms) => {
    expect(xToMs(x, { startMs: 0, spanMs: 30_000 }, width)).toBe(ms);
  });

  it('writes 7 tick labels over the view, the outer ones marked as edges', () => {
    const ticks = laneTicks({ startMs: 60_000, spanMs: 60_000 });
    expect(ticks.map((tick) => tick.label)).toEqual(['1:00', '1:10', '1:20', '1:30', '1:40', '1:50', '2:00']);
    expect(ticks.map((tick) => tick.edge)).toEqual(['start', null, null, null, null, null, 'end']);
  });
});

describe('bars and bands', () => {
  // Sign does not matter, values beyond 127 count as full scale, and 2 px is the floor, so silence
  // and very low lanes still show a line.
  it.each([
    [127, 64, 58],
    [-127, 64, 58],
    [0, 64, 2],
    [200, 64, 58],
    [64, 4, 2],
  ])('barHeight(%s, %s) is %s', (peak, lane, height) => {
    expect(barHeight(peak, lane)).toBeCloseTo(height, 6);
  });

  it('draws 100 bars over 300 px, each the loudest row under it, past the playhead or not', () => {
    // Two voices, 10 s: "me" silent but for row 2, "them" at full scale in row 250.
    const peaks = new Int8Array(500 * 2);
    // Values are interleaved by voice: row times the number of tracks, plus the track. A row
    // covers 20 ms, so row 2 falls in bar 0 and row 250, at 5000 ms, in bar 50, each bar spanning
    // 100 ms or five rows.
    peaks[2 * 2] = 127;
    peaks[250 * 2 + 1] = -127;
    const view = { startMs: 0, spanMs: 10_000 };
    const me = peakBars(peaks, 2, 0, view, 300, 64, 5000);
    expect(me).toHaveLength(100);
    expect(me[0]).toEqual({ x: 0, height: 58, past: true });
    expect(me[1]).toEqual({ x: 3, height: 2, past: true });
    // Bar 51 starts at 5100 ms, after the playhead at 5000.
    expect(me[51]).toMatchObject({ x: 153, past: false });
    const them = peakBars(peaks, 2, 1, view, 300, 64, 5000);
    expect(them.findIndex((bar) => bar.height === 58)).toBe(50);
  });

  // Three rows cover just 60 ms, all under the first bar, so the other 99 fall back to the 2 px
  // floor.
  it('skips rows the peaks fall short of, and draws nothing without a width or values', () => {
    const short = new Int8Array([100, 100, 100]);
    const bars = peakBars(short, 1, 0, { startMs: 0, spanMs: 10_000 }, 300, 64, 0);
    expect(bars).toHaveLength(100);
    expect(bars.slice(1).every((bar) => bar.height === 2)).toBe(true);
    expect(peakBars(short, 0, 0, fitView(10_000), 300, 64, 0)).toEqual([]);
    expect(peakBars(short, 1, 0, fitView(10_000), 0, 64, 0)).toEqual([]);
  });

  // Both ends are cut to the view before the width is taken, and a span with nothing left inside
  // gives null. The first marker keeps 0.5 of 10 000 ms, which is 0.005%.
  it.each([
    ['a marker 0.5 ms before the end is drawn', 9_999.5, 10_000.5, { left: 99.995, width: 0.005 }],
    ['a marker at the end is not', 10_000, 10_001, null],
    ['a gap from before the view starts at the left edge', -2000, 1000, { left: 0, width: 10 }],
    ['a gap past the view ends at the right edge', 9000, 20_000, { left: 90, width: 10 }],
    ['a gap that ends at the view start is not drawn', -2000, 0, null],
  ])('%s', (_, start, end, percent) => {
    const got = spanPercent(start, end, { startMs: 0, spanMs: 10_000 });
    if (percent === null) expect(got).toBeNull();
    else {
      expect(got?.left).toBeCloseTo(percent.left, 6);
      expect(got?.width).toBeCloseTo(percent.width, 6);
    }
  });

  // A started row counts in full: 10 010 ms needs 501 rows of 20 ms, so 1002 bytes for two tracks.
  // An unknown or negative duration takes none.
  it.each([
    [10_000, 2, 1000],
    [10_010, 2, 1002],
    [null, 2, 0],
    [-5, 1, 0],
  ])('the peaks of %s ms and %s tracks take %s bytes', (duration, tracks, bytes) => {
    expect(peaksByteLength(duration, tracks)).toBe(bytes);
  });
});
