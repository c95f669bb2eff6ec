// The replay's formatters of positions, cue times and sizes. A position here is time into the
// call ("1:02:03"), not the wall clock of a stored transcript.

const two = (value: number): string => String(value).padStart(2, '0');

/** A playback position: "0:59" under an hour, "1:02:03" from one. */
export function formatClock(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}

/** A subtitle cue time: "01:02:03,005" with "," (SubRip) or "." (WebVTT). */
export function cueTime(ms: number, separator: ',' | '.'): string {
  const whole = Math.max(0, Math.round(Number.isFinite(ms) ? ms : 0));
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor((whole % 3_600_000) / 60_000);
  const seconds = Math.floor((whole % 60_000) / 1000);
  const millis = whole % 1000;
  return `${two(hours)}:${two(minutes)}:${two(seconds)}${separator}${String(millis).padStart(3, '0')}`;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

export function formatBytes(bytes: number, locale: string): string {
  let value = Math.max(0, Number.isFinite(bytes) ? bytes : 0);
  let unit = 0;
  while (value >= 1000 && unit < BYTE_UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const fractionDigits = value < 10 && unit > 0 ? 1 : 0;
  const text = new Intl.NumberFormat(locale, { maximumFractionDigits: fractionDigits }).format(value);
  return `${text} ${BYTE_UNITS[unit]}`;
}
