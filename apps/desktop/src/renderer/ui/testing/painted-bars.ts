// The bars a `BarCanvas` painted, read back from its pixels: each bar's height in CSS pixels, from
// the coverage of the column through its middle.
export function paintedBars(canvas: HTMLCanvasElement, count: number): number[] {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('painted-bars: the canvas has no 2D context');
  const { width, height } = canvas;
  const { data } = context.getImageData(0, 0, width, height);
  const ratio = width / canvas.getBoundingClientRect().width;
  const barWidth = Number.parseFloat(getComputedStyle(canvas).getPropertyValue('--bar-width')) * ratio;
  const step = count > 1 ? (width - barWidth) / (count - 1) : 0;
  return Array.from({ length: count }, (_, i) => {
    const x = Math.floor(i * step + barWidth / 2);
    let coverage = 0;
    for (let y = 0; y < height; y++) coverage += data[(y * width + x) * 4 + 3] as number;
    return Math.round(coverage / 255 / ratio);
  });
}
