// How a stored recap's evidence numbers and question markers name moments of the call: number n is
// the n-th segment key, and a key's text before its first colon is the moment it began.
import type { CallRecapFile } from '../ipc-types/sessions.ts';

const DIGITS = /^[0-9]+$/;

/** The segment key evidence number `n` names (counting from 1), or null when it names none. */
export function evidenceSegmentKey(file: Pick<CallRecapFile, 'segmentKeys'>, n: number): string | null {
  if (!Number.isSafeInteger(n) || n < 1) return null;
  return file.segmentKeys[n - 1] ?? null;
}

/** The instant a segment or marker key begins at, or null when its prefix is not all digits. */
export function onsetOfKey(key: string): number | null {
  const colon = key.indexOf(':');
  const prefix = colon === -1 ? key : key.slice(0, colon);
  if (!DIGITS.test(prefix)) return null;
  const onset = Number(prefix);
  return Number.isSafeInteger(onset) ? onset : null;
}

/** True for the plain-text recap a model gave when it returned no structure. */
export function isUnstructuredRecapBody(body: CallRecapFile['body']): body is { unstructured: string } {
  return typeof (body as { unstructured?: unknown }).unstructured === 'string';
}
