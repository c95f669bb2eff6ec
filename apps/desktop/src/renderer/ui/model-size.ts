// Model and download sizes in binary units, with the locale's decimal mark ("2.8 GB", "2,8 GB").
import { wholeMemoryGb } from '../../shared/models/model-entry.ts';

const MB = 1024 * 1024;
const GB = 1024 * MB;

/** Rounds halves up, at the given number of decimals. */
function roundHalfUp(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.floor(value * scale + 0.5) / scale;
}

/** One decimal below 10 GB (so just under 10 reads "10.0 GB"), whole gigabytes from 10 up, whole megabytes below 1 GB. */
export function formatModelSize(bytes: number, locale: string): string {
  const gb = bytes / GB;
  if (gb >= 10) return `${number(roundHalfUp(gb, 0), 0, locale)} GB`;
  if (gb >= 1) return `${number(roundHalfUp(gb, 1), 1, locale)} GB`;
  return `${number(roundHalfUp(bytes / MB, 0), 0, locale)} MB`;
}

/** The figure the memory-fit rule compares, so the line never contradicts itself. */
export function formatMemory(bytes: number, locale: string): string {
  return `${number(wholeMemoryGb(bytes), 0, locale)} GB`;
}

function number(value: number, decimals: number, locale: string): string {
  return new Intl.NumberFormat(locale, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: false,
  }).format(value);
}
