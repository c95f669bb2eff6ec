/*
 * Checks where a call is cut into requests, using synthetic segments whose token cost is chosen in
 * advance. `segment` builds one line of a given cost, and `at` and `callOf` build whole calls from
 * it, so limits can be hit exactly or missed by one token or one millisecond. The suites go from
 * the full plan down to its parts: windows over time, pieces by tokens, and groups by hour.
 */
import { describe, expect, it } from 'vitest';
import { RECAP_HOUR_MS } from './call-recap-constants.ts';
import {
  groupWindowsByHour,
  planRecap,
  planRecapWindows,
  splitByTokens,
  WINDOW_OVERLAP_ERROR,
} from './plan-recap.ts';
import { estimateTokens, formatRecapLine, type RecapSegment, tokensOf } from './recap-segments.ts';

const MIN = 60_000;
/**
 * A fixed UTC start keeps the times the same on every machine; the cases only use offsets from it.
 */
const T0 = Date.UTC(2026, 2, 4, 9, 0, 0);

/** A line whose estimate plus its line break costs exactly `cost` tokens. */
function segment(id: number, t: number, cost = 10): RecapSegment {
  // Speakers alternate by id, and the prefix is measured with the real formatter. The text then
  // fills the line to 4 × (cost − 1) characters, for example 36 for a cost of 10, leaving one
  // token for the line break. A cost too small for the prefix still gets one letter and so comes
  // out higher than asked.
  const speaker = id % 2 === 0 ? 'them' : 'me';
  const prefix = formatRecapLine({ id, speaker, text: '' }).length;
  const text = 'w'.repeat(Math.max(1, 4 * (cost - 1) - prefix));
  return { id, key: `${t}:${speaker}`, speaker, text, t };
}

/** Segments at the given offsets in minutes, `cost` tokens each. */
const at = (minutes: readonly number[], cost = 10): RecapSegment[] =>
  minutes.map((minute, index) => segment(index + 1, T0 + minute * MIN, cost));

/** `count` segments every 30 s with the last one adjusted so the whole call costs `total`. */
function callOf(total: number, count = 100): RecapSegment[] {
  // Rounding down leaves a remainder that the last segment takes up. For 4,001 tokens over 100
  // segments, 99 cost 40 each, which makes 3,960, and the last one costs 41.
  const each = Math.floor(total / count);
  const segments = Array.from({ length: count }, (_, i) => segment(i + 1, T0 + i * 30_000, each));
  const rest = total - tokensOf(segments.slice(0, -1));
  segments[count - 1] = segment(count, T0 + (count - 1) * 30_000, rest);
  return segments;
}

describe('planRecap', () => {
  // Each pair sits on a limit and one token above it: a total equal to the limit is still one
  // request. The local engine has the lower limit because its window cap applies as well.
  it.each<[string, number, boolean, 'single' | 'map-reduce']>([
    ['4,000 tokens on a cloud engine', 4_000, false, 'single'],
    ['4,001 tokens on a cloud engine', 4_001, false, 'map-reduce'],
    ['3,000 tokens on the local engine', 3_000, true, 'single'],
    ['3,001 tokens on the local engine', 3_001, true, 'map-reduce'],
  ])('%s plans %s', (_name, total, local, kind) => {
    const segments = callOf(total);
    // Checks the helper first, so a wrong plan cannot be the result of a call that missed its
    // intended total.
    expect(tokensOf(segments)).toBe(total);
    expect(planRecap(segments, { local }).kind).toBe(kind);
  });

  it('a call without lines is one request', () => {
    expect(planRecap([], { local: true })).toEqual({ kind: 'single', segments: [] });
  });

  it('splits the local engine’s windows to at most 3,000 tokens, keeping every line once per window', () => {
    // 15 minutes of dense speech: far over the local cap in one window.
    const segments = Array.from({ length: 300 }, (_, i) => segment(i + 1, T0 + i * 3_000, 40));
    const plan = planRecap(segments, { local: true });
    if (plan.kind !== 'map-reduce') throw new Error('expected windows');
    // The last segment starts at 14:57, so a single 15-minute window holds all 300. Its 12,000
    // tokens are then cut into pieces of 75 × 40 = 3,000, exactly the cap.
    expect(plan.windows.map((w) => w.segments.length)).toEqual([75, 75, 75, 75]);
    for (const window of plan.windows) expect(tokensOf(window.segments)).toBeLessThanOrEqual(3_000);
    for (const window of plan.windows) expect(window.startT).toBe(window.segments[0]?.t);
    const firstWindowIds = plan.windows
      .filter((window) => window.startT < T0 + 15 * MIN)
      .flatMap((window) => window.segments.map((s) => s.id));
    // Joined in order, the pieces give back every line once, so splitting by tokens adds no
    // overlap of its own.
    expect(firstWindowIds).toEqual(segments.filter((s) => s.t < T0 + 15 * MIN).map((s) => s.id));
    // The same call on a cloud engine keeps each 15-minute window whole.
    const cloud = planRecap(segments, { local: false });
    if (cloud.kind !== 'map-reduce') throw new Error('expected windows');
    expect(cloud.windows.map((w) => w.segments.length)).toEqual([300]);
  });

  it.each<[string, number, 1 | 2]>([
    ['exactly 4 hours', 4 * RECAP_HOUR_MS, 1],
    ['4 hours and 1 ms', 4 * RECAP_HOUR_MS + 1, 2],
  ])('a call spanning %s merges in %i level(s)', (_name, span, levels) => {
    // Two segments of 3,000 tokens make 6,000, over the single-request limit, so the span between
    // them alone decides the levels. It has to exceed 4 hours; exactly 4 hours still merges once.
    const first = segment(1, T0, 3_000);
    const last = segment(2, T0 + span, 3_000);
    expect(planRecap([first, last], { local: false })).toMatchObject({ kind: 'map-reduce', levels });
  });

  it('takes overrides of its limits', () => {
    const segments = at([0, 1, 2]);
    // The three segments cost 30 tokens in all: a limit of 29 is one too few, while a local cap of
    // 30 is just enough.
    expect(planRecap(segments, { local: false, singleCallMaxTokens: 29 }).kind).toBe('map-reduce');
    expect(planRecap(segments, { local: true, localWindowMaxTokens: 30 }).kind).toBe('single');
  });
});

describe('planRecapWindows', () => {
  // Turns each window into its start in minutes after `T0` and its segment ids. The start is that
  // of the first segment inside, not of the window's own time range.
  const starts = (segments: RecapSegment[], tokenCap?: number) =>
    planRecapWindows(segments, 15 * MIN, 2 * MIN, tokenCap).map((window) => ({
      start: (window.startT - T0) / MIN,
      ids: window.segments.map((s) => s.id),
    }));

  it('has no windows without segments', () => {
    expect(planRecapWindows([], 15 * MIN, 2 * MIN)).toEqual([]);
  });

  it('steps by 13 minutes, so the 2 minutes of overlap appear twice with the same numbers', () => {
    // The ranges begin at 0, 13 and 26 minutes and leave out their end. The second one covers 13
    // up to 28, so it takes the segment at 27 but not the one at 28, and its start reads 13.5
    // because that is its first speech.
    expect(starts(at([0, 5, 13.5, 14.5, 20, 27, 28]))).toEqual([
      { start: 0, ids: [1, 2, 3, 4] },
      { start: 13.5, ids: [3, 4, 5, 6] },
      { start: 27, ids: [6, 7] },
    ]);
  });

  it('makes no empty window over a 40-minute silence: the next one starts at the speech after it', () => {
    // The range from 13 to 28 minutes holds no segments and yields no window; the search then
    // jumps to the segment at 50 instead of stepping on by 13.
    expect(starts(at([0, 10, 50, 55]))).toEqual([
      { start: 0, ids: [1, 2] },
      { start: 50, ids: [3, 4] },
    ]);
  });

  it('stops once a window reaches past the last segment, and goes on when its end is exactly at it', () => {
    // At 14.99 the first window already covers the last segment, and a second would only repeat
    // the overlap. At 15 the segment lies on the excluded end, so another window is needed to hold
    // it.
    expect(starts(at([0, 14.99]))).toEqual([{ start: 0, ids: [1, 2] }]);
    expect(starts(at([0, 15]))).toEqual([
      { start: 0, ids: [1] },
      { start: 15, ids: [2] },
    ]);
  });

  it('splits a window by tokens, each piece starting at its first segment', () => {
    expect(starts(at([0, 1, 2, 3], 10), 20)).toEqual([
      { start: 0, ids: [1, 2] },
      { start: 2, ids: [3, 4] },
    ]);
  });

  // The steps would be 0 and −1 minutes. Windows advance by the step, so anything but a positive
  // one is refused before planning starts.
  it.each([
    [15 * MIN, 15 * MIN],
    [2 * MIN, 3 * MIN],
  ])('refuses a window of %i ms with an overlap of %i ms', (windowMs, overlapMs) => {
    expect(() => planRecapWindows(at([0]), windowMs, overlapMs)).toThrow(WINDOW_OVERLAP_ERROR);
  });
});

describe('splitByTokens', () => {
  const ids = (pieces: RecapSegment[][]) => pieces.map((piece) => piece.map((s) => s.id));

  // A piece closes when the next line would take it over the cap: 10 + 10 fits in 25, a third 10
  // does not. A line of 50 is never cut or lost but stands alone, and coming first it leaves no
  // empty piece ahead of it.
  it.each<[string, number[], number | undefined, number[][]]>([
    ['no cap', [10, 10, 10], undefined, [[1, 2, 3]]],
    ['within the cap', [10, 10, 10], 30, [[1, 2, 3]]],
    ['greedy pieces', [10, 10, 10], 25, [[1, 2], [3]]],
    ['a line larger than the cap alone', [10, 50, 10], 25, [[1], [2], [3]]],
    ['a large first line alone', [50, 10, 10], 25, [[1], [2, 3]]],
  ])('%s', (_name, costs, cap, expected) => {
    const segments = costs.map((cost, i) => segment(i + 1, T0 + i, cost));
    // Confirms that each line really costs what the row says, line break included, since the
    // expected cuts depend on those sums.
    expect(segments.map((s) => estimateTokens(formatRecapLine(s)) + 1)).toEqual(costs);
    expect(ids(splitByTokens(segments, cap))).toEqual(expected);
  });
});

describe('groupWindowsByHour', () => {
  it('groups by whole hours since the origin, in ascending hour and given order', () => {
    const item = (name: string, minutes: number) => ({ name, startT: T0 + minutes * MIN });
    // 59.99 minutes still belongs to hour 0 and 60 opens hour 1. The item at 185 minutes is given
    // before the one at 130, yet hour 2 must come out ahead of hour 3.
    const groups = groupWindowsByHour(
      [item('a', 0), item('b', 59.99), item('c', 60), item('d', 185), item('e', 130)],
      T0,
    );
    expect(groups.map((group) => group.map((entry) => entry.name))).toEqual([
      ['a', 'b'],
      ['c'],
      ['e'],
      ['d'],
    ]);
  });
});
