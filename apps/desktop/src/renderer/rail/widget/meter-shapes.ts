// The rail's two meter looks: the expanded card's 24-bar rows and the collapsed column's minis.
import type { MeterShape } from '../../ui/level-meter.ts';

/** Relative heights of a meter's 24 bars; the meter's look depends on them. */
export const BAR_SHAPE: readonly number[] = Object.freeze([
  0.55, 0.8, 0.45, 0.95, 0.65, 0.4, 0.85, 1, 0.6, 0.5, 0.9, 0.7, 0.45, 0.8, 0.95, 0.55, 0.65, 0.85, 0.4, 0.75,
  1, 0.6, 0.5, 0.8,
]);
export const MINI_SHAPE: readonly number[] = Object.freeze([0.6, 1, 0.75]);

export const RAIL_METER: MeterShape = Object.freeze({ weights: BAR_SHAPE, max: 18 });
export const MINI_METER: MeterShape = Object.freeze({ weights: MINI_SHAPE, max: 20 });
