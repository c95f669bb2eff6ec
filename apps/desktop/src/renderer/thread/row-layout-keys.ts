// What the windowed view needs of every row, its identity and its estimated height, kept from one
// set of rows to the next: a thread that grows at its end works out only its new rows. The same
// identities as `rowIdentities`. A row keeps the estimate it was first given while its identity
// stays, so a row above the reader that changes before it is ever drawn moves nothing they see.
import { estimateRowHeight } from './row-estimate.ts';
import { rowIdentity } from './row-identity.ts';
import type { ThreadRow } from './thread-row.ts';

export interface RowLayoutKeys {
  keys: readonly string[];
  estimates: readonly number[];
}

export function createRowLayoutKeys(): (rows: readonly ThreadRow[]) => RowLayoutKeys {
  let rows: readonly ThreadRow[] = [];
  let bases: string[] = [];
  let last: RowLayoutKeys = { keys: [], estimates: [] };
  // How many rows so far have each base identity: the later ones get "#2", "#3" in thread order.
  const counts = new Map<string, number>();
  return (next) => {
    if (next === rows) return last;
    const shared = Math.min(rows.length, next.length);
    let kept = 0;
    while (kept < shared && rows[kept] === next[kept]) kept++;
    for (let i = kept; i < rows.length; i++) {
      const base = bases[i] as string;
      const count = (counts.get(base) ?? 1) - 1;
      if (count === 0) counts.delete(base);
      else counts.set(base, count);
    }
    const keys = last.keys.slice(0, kept);
    const estimates = last.estimates.slice(0, kept);
    bases = bases.slice(0, kept);
    for (let i = kept; i < next.length; i++) {
      const row = next[i] as ThreadRow;
      const base = rowIdentity(row);
      const count = (counts.get(base) ?? 0) + 1;
      counts.set(base, count);
      bases.push(base);
      const key = count === 1 ? base : `${base}#${count}`;
      keys.push(key);
      estimates.push(last.keys[i] === key ? (last.estimates[i] as number) : estimateRowHeight(row));
    }
    rows = next;
    last = { keys, estimates };
    return last;
  };
}
