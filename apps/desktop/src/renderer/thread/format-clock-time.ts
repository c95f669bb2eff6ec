// The time of day on every thread row and in the copied text: the locale's own short style with a
// two-digit hour (the skeleton jjmm), in the machine's zone rather than the formatter's fixed one.
import type { Locale } from '@nuvra/i18n';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: Locale): Intl.DateTimeFormat {
  let formatter = formatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' });
    formatters.set(locale, formatter);
  }
  return formatter;
}

export function formatClockTime(locale: Locale, at: number): string {
  if (!Number.isFinite(at)) return '--:--';
  return formatterFor(locale).format(at);
}
