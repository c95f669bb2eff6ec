// How a display is described in the rail and its popover: a resolution class from its physical
// width, and a thumbnail box of its proportions.

/** The physical width each class needs, the largest first. */
const CLASSES: readonly [number, string][] = [
  [7600, '8K'],
  [5000, '5K'],
  [3700, '4K'],
  [2880, '3K'],
  [2400, '1440p'],
  [1800, '1080p'],
  [1200, '720p'],
];

export function resolutionClass(width: number, height: number, scaleFactor: number): string {
  const scale = Number.isFinite(scaleFactor) && scaleFactor > 0 ? scaleFactor : 1;
  const physicalWidth = Math.round(width * scale);
  for (const [least, name] of CLASSES) if (physicalWidth >= least) return name;
  return `${Math.round(height * scale)}p`;
}

/** The thumbnail's box, in pixels. */
export const BOX = Object.freeze({ width: 48, height: 28 });

export function thumbSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: BOX.width, height: Math.round(BOX.width * 0.5625) };
  const scale = Math.min(BOX.width / width, BOX.height / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
