// A small level meter of bars whose heights follow a repeating shape, drawn flat while the source
// is not live. The rail's microphone trigger and the popover's selected microphone show it; its
// bars are one canvas, drawn anew at each level.
import './level-bars.css';
import type { CSSProperties } from 'react';
import { BarCanvas } from './bar-canvas.tsx';
import { type MeterShape, meterBarHeights, meterPercent } from './level-meter.ts';

export const LEVEL_BARS: MeterShape = Object.freeze({ weights: [0.6, 1, 0.75, 0.9, 0.5, 0.8], max: 14 });

export interface LevelBarsProps {
  count: number;
  level: number;
  live: boolean;
  label: string;
}

export function LevelBars({ count, level, live, label }: LevelBarsProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a native meter cannot draw the shaped bars
    <span
      className="nv-level-bars"
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={meterPercent(level, live)}
      data-live={live ? 'true' : 'false'}
      style={{ '--bars': count } as CSSProperties}
    >
      <BarCanvas
        heights={meterBarHeights(level, live, LEVEL_BARS, count)}
        align="bottom"
        corners="round"
        className="nv-level-bars__canvas"
        look={String(live)}
      />
    </span>
  );
}
