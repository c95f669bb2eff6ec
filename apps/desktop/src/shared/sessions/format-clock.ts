// The wall-clock time of an instant in the machine's own time zone, "HH:MM" (00 to 23). It is
// the one place a stored document shows local time; it never fails.

export function formatClock(t: number): string {
  const date = new Date(t);
  if (Number.isNaN(date.getTime())) return '--:--';
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
