// Short texts of a stored call: its day and its length in minutes.

/** Shorter than this, a call reads "under a minute", never a count of 0 minutes. */
export const UNDER_A_MINUTE_MS = 60_000;

/** The day of the month and the short month name, in the locale's words and order, local time. */
export function formatSessionDate(locale: string, at: number): string {
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(at);
}

/** Whole minutes, halves rounded up; 0 for a negative or unknown span. */
export function sessionMinutes(startedAt: number, endedAt: number): number {
  const minutes = Math.round((endedAt - startedAt) / 60_000);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 0;
}

/** The catalogue text of a call's length: "under a minute", else its whole minutes. */
export function callLengthMessage(
  durationMs: number,
): { key: 'history.callUnderMinute' } | { key: 'history.callMinutes'; minutes: number } {
  if (!(durationMs >= UNDER_A_MINUTE_MS)) return { key: 'history.callUnderMinute' };
  return { key: 'history.callMinutes', minutes: sessionMinutes(0, durationMs) };
}
