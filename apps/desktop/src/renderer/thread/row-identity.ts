// The identity a row is drawn under: distinct from every other row's and the same while the row
// grows, so a redraw updates the row in place.
import type { ThreadRow } from './thread-row.ts';

export function rowIdentity(row: ThreadRow): string {
  switch (row.kind) {
    case 'speech':
      return `speech-${row.speaker}-${row.startedAt}`;
    case 'screen':
      return `screen-${row.t}`;
    case 'ask':
      return `ask-${row.t}`;
    case 'checklist':
      return `checklist-${row.t}-${row.itemId}`;
    case 'recap':
      return `recap-${row.recapId}`;
    case 'gap':
      return `gap-${row.channel}-${row.t}`;
    case 'part':
      return `part-${row.index}`;
  }
}

/**
 * The identities of a whole thread. Two rows can share one (an echo and a plain turn of one
 * speaker starting together, two asks at one instant); the later ones get "#2", "#3" in thread
 * order. Rows of equal time keep their order as the thread grows, so the suffixes stay put.
 * @internal The rule the thread view's keys follow, checked whole by the tests.
 */
export function rowIdentities(rows: readonly ThreadRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const base = rowIdentity(row);
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return count === 1 ? base : `${base}#${count}`;
  });
}
