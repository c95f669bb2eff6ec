// Short texts of a stored call: its day and its length in minutes.

/** The day of the month and the short month name, in the locale's words and order, local time. */
export function formatSessionDate(locale: string, at: number): string {
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(at);
}

/** Whole minutes, halves rounded up; 0 for a negative or unknown span. */
export function sessionMinutes(startedAt: number, endedAt: number): number {
  const minutes = Math.round((endedAt - startedAt) / 60_000);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 0;
}
