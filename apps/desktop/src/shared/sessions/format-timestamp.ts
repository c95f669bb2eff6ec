// The instant as ISO-8601 in UTC with milliseconds, e.g. 2026-03-04T09:05:07.123Z.

export function formatTimestamp(t: number): string {
  const date = new Date(t);
  // A finite time beyond the calendar's range would make toISOString throw and fail a whole close.
  return Number.isNaN(date.getTime()) ? String(t) : date.toISOString();
}
