// A row of level bars drawn on one canvas. A meter redraws at the capture's snapshot rate; drawn as
// elements, each bar's new height (and any easing of it) costs the page a style and layout pass per
// bar and frame, where a canvas costs one small paint. The bars' colour, width and corner radius
// come from the style sheet (the canvas's `color`, `--bar-width` and `--bar-radius`), read again
// whenever `look` changes; their heights, in pixels, are the level itself.
import { useCallback, useLayoutEffect, useRef } from 'react';

export interface BarCanvasProps {
  /** Each bar's height in CSS pixels, from the left. */
  heights: readonly number[];
  /** Where the bars stand: centred on the row's middle, or on its bottom. */
  align: 'center' | 'bottom';
  /**
   * "squeezed": each bar is a full-height bar with its rounded corners, squeezed to its height (a
   * short bar has nearly square ends); "round": the corners are rounded at the bar's own height.
   */
  corners: 'squeezed' | 'round';
  className: string;
  /** Changes whenever the style sheet may draw the bars differently (tone, live, muted). */
  look: string;
}

interface Drawn {
  /** The heights on the canvas now, or null when it must be drawn again. */
  bars: readonly number[] | null;
  width: number;
  height: number;
  ratio: number;
  look: string | null;
  color: string;
  barWidth: number;
  radius: number;
}

const pixels = (value: string, fallback: number) => {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : fallback;
};

const sameBars = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

export function BarCanvas({ heights, align, corners, className, look }: BarCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<Drawn>({
    bars: null,
    width: 0,
    height: 0,
    ratio: 1,
    look: null,
    color: '',
    barWidth: 3,
    radius: 0,
  });
  const latest = useRef({ heights, look });
  latest.current = { heights, look };

  const draw = useCallback(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const state = drawn.current;
    const { heights: bars, look: wanted } = latest.current;
    if (state.look === wanted && state.bars !== null && sameBars(state.bars, bars)) return;
    state.bars = bars;
    if (state.look !== wanted) {
      const style = getComputedStyle(element);
      state.look = wanted;
      state.color = style.color;
      state.barWidth = pixels(style.getPropertyValue('--bar-width'), 3);
      state.radius = pixels(style.getPropertyValue('--bar-radius'), 0);
    }
    const { width, height, ratio, barWidth } = state;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    if (width === 0 || bars.length === 0) return;
    context.fillStyle = state.color;
    context.beginPath();
    // Spread across the row as flex's space-between would: the first bar at the left edge, the
    // last at the right.
    const step = bars.length > 1 ? (width - barWidth) / (bars.length - 1) : 0;
    const full = Math.min(state.radius, barWidth / 2, height / 2);
    for (const [i, value] of bars.entries()) {
      const bar = Math.min(height, Math.max(0, value));
      const top = align === 'center' ? Math.round((height - bar) / 2) : height - bar;
      const radius =
        corners === 'squeezed'
          ? { x: full, y: (full * bar) / height }
          : Math.min(state.radius, barWidth / 2, bar / 2);
      context.roundRect(i * step, top, barWidth, bar, radius);
    }
    context.fill();
  }, [align, corners]);

  // The canvas takes the size its box is laid out at, in device pixels, so the bars stay sharp.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const fit = (width: number, height: number) => {
      const ratio = window.devicePixelRatio || 1;
      const state = drawn.current;
      if (state.width === width && state.height === height && state.ratio === ratio) return;
      Object.assign(state, { width, height, ratio, bars: null });
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
      draw();
    };
    const box = element.getBoundingClientRect();
    fit(box.width, box.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) fit(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [draw]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new set of heights or look is drawn
  useLayoutEffect(draw, [heights, look, draw]);

  // Inside a meter, whose value is what assistive technology reads; the canvas itself says nothing.
  return <canvas ref={canvas} className={className} />;
}
