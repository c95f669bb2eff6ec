/** The local wall-clock hour and minute on the 24-hour clock, each two digits: 09:05. */
export function formatTime(epochMs: number): string {
  const at = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}
