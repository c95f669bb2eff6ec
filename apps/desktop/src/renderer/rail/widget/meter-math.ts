// How a level becomes a meter: the percentage it announces and the height of each bar.

/** Relative heights of a meter's 24 bars; the meter's look depends on them. */
export const BAR_SHAPE: readonly number[] = Object.freeze([
  0.55, 0.8, 0.45, 0.95, 0.65, 0.4, 0.85, 1, 0.6, 0.5, 0.9, 0.7, 0.45, 0.8, 0.95, 0.55, 0.65, 0.85, 0.4, 0.75,
  1, 0.6, 0.5, 0.8,
]);
export const BAR_MAX = 18;
export const BAR_FLOOR = 2;
export const MINI_SHAPE: readonly number[] = Object.freeze([0.6, 1, 0.75]);
export const MINI_MAX = 20;

/** The clamped level as a whole percentage while live; 0 otherwise. */
export function meterPercent(level: number, live: boolean): number {
  if (!live || !Number.isFinite(level)) return 0;
  return Math.round(Math.min(1, Math.max(0, level)) * 100);
}

/** Each bar's height in pixels: at least the floor, the floor alone while not live. */
export function barHeights(
  percent: number,
  live: boolean,
  shape: readonly number[] = BAR_SHAPE,
  max: number = BAR_MAX,
): number[] {
  return shape.map((weight) =>
    live ? Math.max(BAR_FLOOR, Math.round((percent / 100) * weight * max)) : BAR_FLOOR,
  );
}
