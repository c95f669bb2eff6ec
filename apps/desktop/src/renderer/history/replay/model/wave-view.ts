// Which stretch of the call the waveform lanes show, and the bars, ticks and bands drawn in it.
// All pure, times in ms on the call timeline; the page holds the view, the lanes only propose one.

import { PEAK_WINDOW_MS } from '../engine/combined-part.ts';
import { formatClock } from './replay-format.ts';

export { PEAK_WINDOW_MS };

export interface WaveView {
  startMs: number;
  spanMs: number;
}

/** The narrowest view, for calls longer than that. */
export const MIN_VIEW_SPAN_MS = 30_000;
export const BAR_WIDTH_PX = 2;
export const BAR_GAP_PX = 1;
const COLUMN_PX = BAR_WIDTH_PX + BAR_GAP_PX;
export const LANE_HEIGHT_PX = 64;
export const TICK_COUNT = 6;
/** Span factor per unit of wheel delta. */
export const WHEEL_BASE = 1.0015;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
const fullOf = (durationMs: number): number => Math.max(1, durationMs);

export function fitView(durationMs: number): WaveView {
  return { startMs: 0, spanMs: fullOf(durationMs) };
}

export function minSpan(durationMs: number): number {
  return Math.min(MIN_VIEW_SPAN_MS, fullOf(durationMs));
}

/** Equal steps of zoom shrink the span by equal factors: 0 is the whole call, 1 the narrowest. */
export function spanForZoom(zoom: number, durationMs: number): number {
  const z = clamp(Number.isFinite(zoom) ? zoom : 0, 0, 1);
  const full = fullOf(durationMs);
  return full * (minSpan(durationMs) / full) ** z;
}

export function zoomForSpan(spanMs: number, durationMs: number): number {
  const full = fullOf(durationMs);
  const narrowest = minSpan(durationMs);
  if (narrowest >= full) return 0;
  const zoom = Math.log(spanMs / full) / Math.log(narrowest / full);
  return clamp(Number.isFinite(zoom) ? zoom : 0, 0, 1);
}

export function clampView(view: WaveView, durationMs: number): WaveView {
  const full = fullOf(durationMs);
  const spanMs = clamp(view.spanMs, minSpan(durationMs), full);
  return { startMs: clamp(view.startMs, 0, full - spanMs), spanMs };
}

/** An anchor inside the view keeps its place on screen; one outside becomes the new edge. */
export function zoomViewAt(view: WaveView, durationMs: number, spanMs: number, anchorMs: number): WaveView {
  const fraction = view.spanMs === 0 ? 0 : clamp((anchorMs - view.startMs) / view.spanMs, 0, 1);
  return clampView({ startMs: anchorMs - fraction * spanMs, spanMs }, durationMs);
}

export function wheelSpan(spanMs: number, deltaY: number): number {
  return spanMs * WHEEL_BASE ** deltaY;
}

/** The view moves only once the playhead has left it, and then puts it a tenth in from the left. */
export function followPlayhead(view: WaveView, durationMs: number, positionMs: number): WaveView {
  if (view.startMs <= positionMs && positionMs <= view.startMs + view.spanMs) return view;
  return clampView({ startMs: positionMs - view.spanMs / 10, spanMs: view.spanMs }, durationMs);
}

export function xToMs(x: number, view: WaveView, width: number): number {
  if (width <= 0) return view.startMs;
  return view.startMs + clamp(x / width, 0, 1) * view.spanMs;
}

export function barHeight(peak: number, laneHeight: number): number {
  return Math.max(2, (Math.min(127, Math.abs(peak)) / 127) * Math.max(2, laneHeight - 6));
}

export interface PeakBar {
  x: number;
  height: number;
  /** At or before the playhead. */
  past: boolean;
}

/** One bar per 3 px column, each the loudest of this voice's rows under it; rows the peaks lack are skipped. */
export function peakBars(
  peaks: Int8Array,
  valuesPerRow: number,
  voiceIndex: number,
  view: WaveView,
  width: number,
  laneHeight: number,
  positionMs: number,
): PeakBar[] {
  if (valuesPerRow <= 0 || width <= 0) return [];
  const columns = Math.floor(width / COLUMN_PX);
  const rows = Math.floor(peaks.length / valuesPerRow);
  const msPerColumn = (COLUMN_PX * view.spanMs) / width;
  const bars: PeakBar[] = new Array(columns);
  for (let c = 0; c < columns; c += 1) {
    const from = view.startMs + c * msPerColumn;
    const to = view.startMs + (c + 1) * msPerColumn;
    const first = Math.floor(from / PEAK_WINDOW_MS);
    const last = Math.min(rows - 1, Math.max(first, Math.ceil(to / PEAK_WINDOW_MS) - 1));
    let peak = 0;
    for (let r = Math.max(0, first); r <= last; r += 1) {
      const value = Math.abs(peaks[r * valuesPerRow + voiceIndex] ?? 0);
      if (value > peak) peak = value;
    }
    bars[c] = { x: c * COLUMN_PX, height: barHeight(peak, laneHeight), past: from <= positionMs };
  }
  return bars;
}

export interface LaneTick {
  label: string;
  /** Of the width, 0..1. */
  fraction: number;
  /** The first and last labels are aligned inward. */
  edge: 'start' | 'end' | null;
}

export function laneTicks(view: WaveView): LaneTick[] {
  return Array.from({ length: TICK_COUNT + 1 }, (_, i) => ({
    label: formatClock(view.startMs + (view.spanMs * i) / TICK_COUNT),
    fraction: i / TICK_COUNT,
    edge: i === 0 ? 'start' : i === TICK_COUNT ? 'end' : null,
  }));
}

export interface SpanPercent {
  left: number;
  width: number;
}

/** Where a stretch of time sits in the view, in percent of the width; null when it lies outside. */
export function spanPercent(startMs: number, endMs: number, view: WaveView): SpanPercent | null {
  const viewEnd = view.startMs + view.spanMs;
  if (endMs <= view.startMs || startMs >= viewEnd || view.spanMs <= 0) return null;
  const from = Math.max(startMs, view.startMs);
  return {
    left: ((from - view.startMs) / view.spanMs) * 100,
    width: ((Math.min(endMs, viewEnd) - from) / view.spanMs) * 100,
  };
}

/** The size of a part's peaks file while the manifest does not know it yet. */
export function peaksByteLength(durationMs: number | null, trackCount: number): number {
  return Math.ceil(Math.max(0, durationMs ?? 0) / PEAK_WINDOW_MS) * trackCount;
}
