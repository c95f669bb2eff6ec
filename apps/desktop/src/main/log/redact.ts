// The redaction rules: which field texts are kept, how long kept texts may be, and how paths under
// the person's home folder are cut. Pure; the logger applies them to every record it makes.
import { scrubApiKeys } from './scrub-api-keys.ts';

/** Field keys whose text values are identifiers or names from closed sets, never content. */
export const SAFE_STRING_KEYS: ReadonlySet<string> = new Set([
  'action',
  'engine',
  'channel',
  'state',
  'mode',
  'profileSlug',
  'reasoningMode',
  'model',
  'snapshotModel',
  'finishReason',
  'phase',
  'kind',
  'cause',
  'reason',
  'decision',
  'toolName',
  'displayId',
  'fn',
  'event',
  'appVersion',
  // A build's version (the updater's), never a person's text.
  'version',
  'platform',
  'arch',
  'shellVersion',
  'origin',
  'surface',
  'file',
  'level',
  'sessionId',
  'askId',
  'explanationId',
  'parentAskId',
  'nextModel',
  'requestedModel',
  'recapId',
  'imageRef',
  'traceId',
  'outcome',
  'corrected',
  // An address's scheme alone ("https:", "file:"), checked for its shape before it is logged.
  'scheme',
]);

export const MAX_FIELD_CHARS = 200;
export const MAX_MESSAGE_CHARS = 300;
export const MAX_STACK_CHARS = 4000;
/** A window's field key as written, whatever it names. */
export const MAX_FIELD_KEY_CHARS = 64;
/** Fields kept of one window record; the rest are only counted, under `FIELDS_DROPPED_KEY`. */
export const MAX_WINDOW_FIELDS = 50;
export const FIELDS_DROPPED_KEY = 'fieldsDropped';

const ELLIPSIS = '\u2026';

/** The last component of a path, with either separator; trailing separators are ignored. */
export function lastPathComponent(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return cut < 0 ? trimmed : trimmed.slice(cut + 1);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The last component of a percent-encoded path ("%2Fhome%2Fann%2Fx" gives "x"). */
function lastEncodedComponent(run: string): string {
  const parts = run.split(/%2F|%5C|[\\/]/i).filter((part) => part !== '');
  return parts[parts.length - 1] ?? '';
}

/**
 * Cuts every home-folder path in a text to its last component (a stack line keeps "file.ts:3:9").
 * A path runs to the next blank or quote, except one that opens right after a quote, which runs to
 * that quote's close, since a quoted path may hold blanks ("My Files/secret plan.md"). The
 * percent-encoded form of the home folder, as a page address or a query carries it, is cut too.
 */
export function cutHomePaths(text: string, home: string): string {
  if (home === '') return text;
  let out = text;
  if (out.includes(home)) {
    const h = escapeRegExp(home);
    const quoted = new RegExp(`(["'])${h}((?:(?!\\1)[^\\n])*)(?=\\1|$)`, 'g');
    out = out.replace(quoted, (_run, quote: string, rest: string) => quote + lastPathComponent(home + rest));
    out = out.replace(new RegExp(`${h}[^\\s"']*`, 'g'), (run) => lastPathComponent(run));
  }
  const encoded = encodeURIComponent(home);
  if (encoded !== home && out.toLowerCase().includes(encoded.toLowerCase())) {
    const re = new RegExp(`${escapeRegExp(encoded)}[^\\s"'&#]*`, 'gi');
    out = out.replace(re, (run) => lastEncodedComponent(run));
  }
  return out;
}

function truncate(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) + ELLIPSIS : text;
}

// Cutting a path can join a key prefix to what followed the path, so keys are scrubbed again after.
function scrubAndCut(text: string, home: string, wholeValue: boolean): string {
  const scrubbed = scrubApiKeys(text);
  const cut =
    wholeValue && home !== '' && scrubbed.startsWith(home)
      ? lastPathComponent(scrubbed)
      : cutHomePaths(scrubbed, home);
  return scrubApiKeys(cut);
}

/** Error messages, stacks and a window's event and error names: scrubbed, paths cut, limited. */
export function redactMessage(text: string, home: string, limit: number): string {
  return truncate(scrubAndCut(text, home, false), limit);
}

/**
 * The fields as written: numbers, booleans and null stay; records and lists become "[object]";
 * texts survive only under `SAFE_STRING_KEYS` (scrubbed, paths cut, at most 200 characters) and
 * are otherwise replaced by their length under the key + "Chars".
 */
export function redactFields(fields: Record<string, unknown>, home: string): Record<string, unknown> {
  // No prototype, so a key such as "__proto__" from a window is an ordinary entry.
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null || typeof value === 'number' || typeof value === 'boolean') {
      out[key] = value;
    } else if (typeof value !== 'string') {
      out[key] = '[object]';
    } else if (SAFE_STRING_KEYS.has(key)) {
      const kept = scrubAndCut(value, home, true);
      if (kept.length > MAX_FIELD_CHARS) out[`${key}_truncated`] = true;
      out[key] = truncate(kept, MAX_FIELD_CHARS);
    } else {
      const countKey = `${key}Chars`;
      // A count the caller gave itself wins over one made from the text.
      if (typeof out[countKey] !== 'number') out[countKey] = value.length;
    }
  }
  return out;
}

/**
 * A window's fields: like `redactFields`, but the keys are the page's own text too, so each is
 * scrubbed and cut as a value is and held to 64 characters (with what the redaction adds to it), and
 * only the first 50 fields are kept, the rest counted under "fieldsDropped".
 */
export function redactWindowFields(fields: Record<string, unknown>, home: string): Record<string, unknown> {
  const entries = Object.entries(fields);
  const kept: [string, unknown][] = [];
  for (const [key, value] of entries.slice(0, MAX_WINDOW_FIELDS)) {
    // Room is left for the "Chars" or "_truncated" the redaction may add, so no written key passes 64.
    const clean = scrubAndCut(key, home, true);
    const room = MAX_FIELD_KEY_CHARS - '_truncated'.length;
    kept.push([clean.length > room ? clean.slice(0, room - 1) + ELLIPSIS : clean, value]);
  }
  const out = redactFields(Object.fromEntries(kept), home);
  if (entries.length > MAX_WINDOW_FIELDS) out[FIELDS_DROPPED_KEY] = entries.length - MAX_WINDOW_FIELDS;
  return out;
}
