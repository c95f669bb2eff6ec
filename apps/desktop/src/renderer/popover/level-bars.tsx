// A small level meter of bars whose heights follow a repeating shape, drawn flat while the source
// is not live. The rail's microphone trigger and the popover's selected microphone show it; its
// bars are one canvas, drawn anew at each level.
import './level-bars.css';
import type { CSSProperties } from 'react';
import { BarCanvas } from '../ui/bar-canvas.tsx';

export const SHAPE: readonly number[] = [0.6, 1, 0.75, 0.9, 0.5, 0.8];
export const BAR_MAX = 14;
export const BAR_FLOOR = 2;

/** Clamped to 0..1; anything that is not a number counts as 0. */
export function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : level === Infinity ? 1 : 0;
}

export function levelBarHeights(count: number, level: number, live: boolean): number[] {
  const clamped = clampLevel(level);
  return Array.from({ length: Math.max(0, count) }, (_, i) =>
    live
      ? Math.max(BAR_FLOOR, Math.round(clamped * (SHAPE[i % SHAPE.length] as number) * BAR_MAX))
      : BAR_FLOOR,
  );
}

export interface LevelBarsProps {
  count: number;
  level: number;
  live: boolean;
  label: string;
}

export function LevelBars({ count, level, live, label }: LevelBarsProps) {
  const value = live ? Math.round(clampLevel(level) * 100) : 0;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a native meter cannot draw the shaped bars
    <span
      className="nv-level-bars"
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      data-live={live ? 'true' : 'false'}
      style={{ '--bars': count } as CSSProperties}
    >
      <BarCanvas
        heights={levelBarHeights(count, level, live)}
        align="bottom"
        corners="round"
        className="nv-level-bars__canvas"
        look={String(live)}
      />
    </span>
  );
}
