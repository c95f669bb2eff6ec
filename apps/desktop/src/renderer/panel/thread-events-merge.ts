// Joining the thread's snapshot with the pushes that arrived while it was being read: a push the
// snapshot already holds must not be drawn twice, and one it missed must not be lost.
import type { SessionEvent } from '../../shared/session-events.ts';

/** Structural equality of two decoded events (plain data: objects, arrays and scalars). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  if (keys.length !== Object.keys(right).filter((key) => right[key] !== undefined).length) return false;
  return keys.every((key) => sameValue(left[key], right[key]));
}

/**
 * The snapshot, then the buffered pushes it does not hold. The log is appended in order and the
 * snapshot was read at some moment while the pushes arrived, so the pushes it holds are a prefix
 * of the buffer that ends the snapshot: the longest such prefix is dropped.
 */
export function mergeSnapshot(
  snapshot: readonly SessionEvent[],
  buffered: readonly SessionEvent[],
): SessionEvent[] {
  for (let held = Math.min(snapshot.length, buffered.length); held > 0; held -= 1) {
    const start = snapshot.length - held;
    let matches = true;
    for (let i = 0; i < held && matches; i += 1) matches = sameValue(buffered[i], snapshot[start + i]);
    if (matches) return [...snapshot, ...buffered.slice(held)];
  }
  return [...snapshot, ...buffered];
}
