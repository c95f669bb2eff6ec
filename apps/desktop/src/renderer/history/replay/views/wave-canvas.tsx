// One voice's waveform on one canvas at the device pixel ratio, redrawn as the playhead moves so
// the played stretch brightens.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BAR_WIDTH_PX, LANE_HEIGHT_PX, peakBars, type WaveView } from '../model/wave-view.ts';

export interface WaveCanvasProps {
  peaks: Int8Array;
  valuesPerRow: number;
  /** This voice's place in a row; negative when the rows hold none. */
  voiceIndex: number;
  view: WaveView;
  positionMs: number;
  silenced: boolean;
}

export const SILENCED_ALPHA = 0.18;
export const PAST_ALPHA = 0.95;
export const AHEAD_ALPHA = 0.45;

export function WaveCanvas({ peaks, valuesPerRow, voiceIndex, view, positionMs, silenced }: WaveCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState<number | null>(null);

  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined) setWidth(Math.floor(entry.contentRect.width));
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || width === null || voiceIndex < 0) return;
    const ratio = window.devicePixelRatio || 1;
    const backingWidth = Math.round(width * ratio);
    const backingHeight = Math.round(LANE_HEIGHT_PX * ratio);
    if (canvas.width !== backingWidth) canvas.width = backingWidth;
    if (canvas.height !== backingHeight) canvas.height = backingHeight;
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, LANE_HEIGHT_PX);
    context.fillStyle = getComputedStyle(canvas).getPropertyValue('--nv-voice').trim() || '#ffffff';
    const middle = LANE_HEIGHT_PX / 2;
    const bars = peakBars(peaks, valuesPerRow, voiceIndex, view, width, LANE_HEIGHT_PX, positionMs);
    // Bars of one opacity are drawn together, so the alpha changes at most twice per draw.
    for (const past of [true, false]) {
      context.globalAlpha = silenced ? SILENCED_ALPHA : past ? PAST_ALPHA : AHEAD_ALPHA;
      for (const bar of bars) {
        if (bar.past === past) context.fillRect(bar.x, middle - bar.height / 2, BAR_WIDTH_PX, bar.height);
      }
    }
    context.globalAlpha = 1;
  }, [peaks, valuesPerRow, voiceIndex, view, width, positionMs, silenced]);

  return <canvas ref={ref} className="nv-wave-canvas" />;
}
