/**
 * The size shown for a note or a script: the UTF-8 byte count; from 1024 bytes on in KB, to one
 * decimal below 10 KB (rounded half up) and whole from there, without a trailing ".0".
 */
export function formatSize(text: string, locale: string): string {
  const bytes = new TextEncoder().encode(text).length;
  if (bytes < 1024) return `${bytes} B`;
  const k = bytes / 1024;
  const rounded = k < 10 ? Math.floor(k * 10 + 0.5) / 10 : Math.floor(k + 0.5);
  // The locale's decimal mark, as every other size on the pages.
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 1, useGrouping: false }).format(rounded)} KB`;
}
