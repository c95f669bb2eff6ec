// How a call is cut into requests: one request for a short call, else overlapping windows of
// 15 minutes (split further to fit the local engine's context), merged once or, for a call
// longer than 4 hours, hour by hour first.
import {
  RECAP_HOUR_MS,
  RECAP_LOCAL_WINDOW_MAX_TOKENS,
  RECAP_SINGLE_CALL_MAX_TOKENS,
  RECAP_TWO_LEVEL_ABOVE_MS,
  RECAP_WINDOW_MS,
  RECAP_WINDOW_OVERLAP_MS,
} from './call-recap-constants.ts';
import { estimateTokens, formatRecapLine, type RecapSegment, tokensOf } from './recap-segments.ts';

export interface RecapWindow {
  /** The `t` of its first segment. */
  startT: number;
  segments: RecapSegment[];
}

export type RecapPlan =
  | { kind: 'single'; segments: RecapSegment[] }
  | { kind: 'map-reduce'; windows: RecapWindow[]; levels: 1 | 2 };

export interface PlanRecapOptions {
  local: boolean;
  singleCallMaxTokens?: number;
  localWindowMaxTokens?: number;
  windowMs?: number;
  overlapMs?: number;
  twoLevelAboveMs?: number;
}

export const WINDOW_OVERLAP_ERROR = 'call-recap: the window must be longer than its overlap.';

/** Segments are taken in the order given, which is time order. */
export function planRecap(segments: readonly RecapSegment[], options: PlanRecapOptions): RecapPlan {
  const cap = options.local ? (options.localWindowMaxTokens ?? RECAP_LOCAL_WINDOW_MAX_TOKENS) : undefined;
  const total = tokensOf(segments);
  if (
    total <= (options.singleCallMaxTokens ?? RECAP_SINGLE_CALL_MAX_TOKENS) &&
    (cap === undefined || total <= cap)
  ) {
    return { kind: 'single', segments: [...segments] };
  }
  const windows = planRecapWindows(
    segments,
    options.windowMs ?? RECAP_WINDOW_MS,
    options.overlapMs ?? RECAP_WINDOW_OVERLAP_MS,
    cap,
  );
  const first = segments[0];
  const last = segments[segments.length - 1];
  const span = first === undefined || last === undefined ? 0 : last.t - first.t;
  return {
    kind: 'map-reduce',
    windows,
    levels: span > (options.twoLevelAboveMs ?? RECAP_TWO_LEVEL_ABOVE_MS) ? 2 : 1,
  };
}

/** The index of the first segment at or after `t`; `segments.length` when there is none. */
function firstAtOrAfter(segments: readonly RecapSegment[], t: number, from: number): number {
  let low = from;
  let high = segments.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((segments[middle] as RecapSegment).t < t) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function planRecapWindows(
  segments: readonly RecapSegment[],
  windowMs: number,
  overlapMs: number,
  tokenCap?: number,
): RecapWindow[] {
  const step = windowMs - overlapMs;
  if (!(step > 0)) throw new Error(WINDOW_OVERLAP_ERROR);
  const first = segments[0];
  const last = segments[segments.length - 1];
  if (first === undefined || last === undefined) return [];
  const windows: RecapWindow[] = [];
  let start = first.t;
  let from = 0;
  while (true) {
    from = firstAtOrAfter(segments, start, from);
    const end = firstAtOrAfter(segments, start + windowMs, from);
    const inWindow = segments.slice(from, end);
    for (const piece of splitByTokens(inWindow, tokenCap)) {
      const head = piece[0];
      if (head !== undefined) windows.push({ startT: head.t, segments: piece });
    }
    if (start + windowMs > last.t) break;
    const next = firstAtOrAfter(segments, start + step, from);
    const following = segments[next];
    if (following === undefined) break;
    // After a silence the next window starts at the speech, so no window is empty.
    start = inWindow.length === 0 ? following.t : start + step;
  }
  return windows;
}

/** Greedy pieces within the cap; a line larger than the cap forms a piece alone. */
export function splitByTokens(segments: readonly RecapSegment[], tokenCap?: number): RecapSegment[][] {
  if (tokenCap === undefined || tokensOf(segments) <= tokenCap) return [[...segments]];
  const pieces: RecapSegment[][] = [];
  let piece: RecapSegment[] = [];
  let cost = 0;
  for (const segment of segments) {
    const line = estimateTokens(formatRecapLine(segment)) + 1;
    if (piece.length > 0 && cost + line > tokenCap) {
      pieces.push(piece);
      piece = [];
      cost = 0;
    }
    piece.push(segment);
    cost += line;
  }
  if (piece.length > 0) pieces.push(piece);
  return pieces;
}

/** Items grouped by whole hours since `origin`, groups in ascending hour, items in given order. */
export function groupWindowsByHour<T extends { startT: number }>(items: readonly T[], origin: number): T[][] {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const hour = Math.floor((item.startT - origin) / RECAP_HOUR_MS);
    const group = groups.get(hour);
    if (group === undefined) groups.set(hour, [item]);
    else group.push(item);
  }
  return [...groups.entries()].sort((a, b) => a[0] - b[0]).map(([, group]) => group);
}
