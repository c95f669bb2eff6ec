// Model and download sizes in binary units.
const MB = 1024 * 1024;
const GB = 1024 * MB;

/** Rounds halves up, at the given number of decimals. */
function roundHalfUp(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.floor(value * scale + 0.5) / scale;
}

/** One decimal below 10 GB (so just under 10 reads "10.0 GB"), whole gigabytes from 10 up, whole megabytes below 1 GB. */
export function formatModelSize(bytes: number): string {
  const gb = bytes / GB;
  if (gb >= 10) return `${roundHalfUp(gb, 0)} GB`;
  if (gb >= 1) return `${roundHalfUp(gb, 1).toFixed(1)} GB`;
  return `${roundHalfUp(bytes / MB, 0)} MB`;
}

export function formatMemory(bytes: number): string {
  return `${roundHalfUp(bytes / GB, 0)} GB`;
}
