// The rendered window of the long transcript list: offsets from measured or estimated heights,
// the items within 600 px of the visible part, and where a row is scrolled to.

export const VIRTUALIZE_ABOVE_ROWS = 300;
export const ESTIMATED_ROW_PX = 56;
export const ESTIMATED_HEADER_PX = 30;
export const OVERSCAN_PX = 600;
export const FALLBACK_VIEWPORT_PX = 600;
/** A row scrolled to stands this fraction of the list's height below its top. */
export const SCROLL_ANCHOR = 0.35;

export interface Sized {
  key: string;
  kind: 'part' | 'turn' | 'segment';
}

/** Item i starts at offsets[i]; the last entry is the total height. */
export function listOffsets(items: readonly Sized[], measured: ReadonlyMap<string, number>): Float64Array {
  const offsets = new Float64Array(items.length + 1);
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i] as Sized;
    const height =
      measured.get(item.key) ?? (item.kind === 'segment' ? ESTIMATED_ROW_PX : ESTIMATED_HEADER_PX);
    offsets[i + 1] = (offsets[i] as number) + height;
  }
  return offsets;
}

export interface ListWindow {
  /** First rendered item. */
  start: number;
  /** One past the last rendered item. */
  end: number;
  /** Spacer heights before and after the window. */
  before: number;
  after: number;
}

const viewportOf = (height: number): number => (height > 0 ? height : FALLBACK_VIEWPORT_PX);

/** The first index whose value is greater than (or, `orEqual`, at least) the limit. */
function firstAbove(
  offsets: Float64Array,
  from: number,
  to: number,
  limit: number,
  orEqual: boolean,
): number {
  let low = from;
  let high = to;
  while (low < high) {
    const mid = (low + high) >> 1;
    const value = offsets[mid] as number;
    if (orEqual ? value >= limit : value > limit) high = mid;
    else low = mid + 1;
  }
  return low;
}

export function listWindow(offsets: Float64Array, scrollTop: number, height: number): ListWindow {
  const count = offsets.length - 1;
  const total = offsets[count] as number;
  if (count <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const bottom = scrollTop + viewportOf(height) + OVERSCAN_PX;
  // Item i ends at offsets[i + 1].
  const start = Math.min(
    count - 1,
    Math.max(0, firstAbove(offsets, 1, count + 1, scrollTop - OVERSCAN_PX, true) - 1),
  );
  const end = Math.max(start + 1, firstAbove(offsets, start + 1, count, bottom, false));
  return {
    start,
    end,
    before: offsets[start] as number,
    after: total - (offsets[end] as number),
  };
}

export function scrollTargetOf(rowTop: number, height: number): number {
  return Math.max(0, rowTop - SCROLL_ANCHOR * viewportOf(height));
}
