// The small texts of the scripts screen: the stamp of a new script's default title and the size of
// a script, which is the notes' size rule.
export { formatSize as formatScriptSize } from './format-size.ts';

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The local date and time as "2026-03-05 14.05": a full stop between hour and minute, because a
 * colon is not allowed in a file name and the title becomes one.
 */
export function formatScriptStamp(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}.${two(date.getMinutes())}`;
}
