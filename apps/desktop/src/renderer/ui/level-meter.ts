// How a sound level becomes a meter, the one rule for the rail's meters and the popover's level
// bars: the level clamped, the percentage a meter announces, and the height of each bar.

/** The lowest a bar is drawn, so a silent or idle meter still shows its bars. */
export const BAR_FLOOR = 2;

/** A meter's look: the relative height of each bar, repeated as needed, and the tallest bar in pixels. */
export interface MeterShape {
  weights: readonly number[];
  max: number;
}

/** Clamped to 0..1: a level past the top reads full; NaN and -Infinity read as silence. */
export function meterLevel(level: number): number {
  if (Number.isNaN(level)) return 0;
  return Math.min(1, Math.max(0, level));
}

/** The clamped level as a whole percentage while live; 0 otherwise. */
export function meterPercent(level: number, live: boolean): number {
  return live ? Math.round(meterLevel(level) * 100) : 0;
}

/** Each bar's height in pixels: at least the floor, the floor alone while not live. */
export function meterBarHeights(
  level: number,
  live: boolean,
  shape: MeterShape,
  count: number = shape.weights.length,
): number[] {
  const clamped = meterLevel(level);
  const { weights, max } = shape;
  return Array.from({ length: Math.max(0, count) }, (_, i) =>
    live
      ? Math.max(BAR_FLOOR, Math.round(clamped * (weights[i % weights.length] as number) * max))
      : BAR_FLOOR,
  );
}
