/*
 * Checks how the separately recorded parts of one call become a single replay. Wall-clock times
 * are first mapped onto a timeline that lays the parts end to end and drops the pauses between
 * them. Tracks, gaps and peaks are then merged into one combined part on that same timeline. Last,
 * an engine that hands playback from part to part is driven through fake part engines, which log
 * their calls as strings and let a test report playback states by hand. The timeline and merge
 * tests share two fixture parts, while the engine tests build a fresh pair each time.
 */
import { describe, expect, it } from 'vitest';
import type {
  CallAudioManifest,
  CallAudioPart,
  CallAudioTrack,
} from '../../../../shared/ipc-types/call-audio.ts';
import { emptySessionReview } from '../../../../shared/review/session-review.ts';
import type { SessionEvent } from '../../../../shared/session-events.ts';
import { askMarkersFromEvents, segmentsFromEvents } from '../model/replay-segments.ts';
import {
  partSeparators,
  playableParts,
  remapMarkers,
  remapSegments,
  timelineFromAudio,
  timelineFromCall,
  timelinePartAt,
  toTimelineMs,
} from '../model/replay-timeline.ts';
import { createFakePartEngine } from '../testing/fake-part-engine.ts';
import { combinedPart, concatPeaks, unionTracks } from './combined-part.ts';
import { createMultiPartEngine } from './multi-part-engine.ts';
import type { ReplaySnapshot } from './replay-engine-types.ts';

/**
 * A fixed wall-clock start in epoch milliseconds; expectations are offsets from it, so its value
 * does not matter.
 */
const CALL = 1_700_000_000_000;
/** Part 2 begins 100 s after the call: 40 s of pause after part 1's 60 s. */
const PART2 = CALL + 100_000;

/**
 * Builds a part with fixed byte sizes and a device name made of voice and index, such as "me-1",
 * so a merged track shows which part it came from.
 */
function part(
  index: number,
  startedAt: number,
  durationMs: number | null,
  voices: CallAudioTrack[],
  extra: Partial<CallAudioPart> = {},
): CallAudioPart {
  // `extra` is spread last, so a test can replace a default such as the empty gap list or a byte
  // size.
  return {
    index,
    startedAt,
    durationMs,
    tracks: voices.map((track) => ({
      track,
      source: track === 'me' ? 'mic' : 'system',
      device: `${track}-${index}`,
    })),
    gaps: [],
    bytes: 10,
    audioBytes: 8,
    peaksBytes: 2,
    ...extra,
  };
}
/**
 * Part 1 holds "me" alone, so "them" has to be filled in for its whole length when the parts are
 * merged. Its gap names no track.
 */
const first = part(0, CALL, 60_000, ['me'], {
  gaps: [{ track: null, startMs: 1000, endMs: 2000, reason: 'paused' }],
});
/**
 * The voices stand as "them", "me", the reverse of the merged order, so a merge that copied
 * columns by position would fail.
 */
const second = part(1, PART2, 30_000, ['them', 'me'], {
  gaps: [{ track: 'me', startMs: 500, endMs: 900, reason: 'dropout' }],
});
const timeline = timelineFromAudio([first, second]);

describe('the joined timeline', () => {
  // The 40 s pause takes no room: the second part starts at 60 s here although it began 100 s into
  // the call.
  it('lays two parts of 60 s and 30 s end to end with one separator', () => {
    expect(timeline.durationMs).toBe(90_000);
    expect(timeline.parts.map((p) => p.offsetMs)).toEqual([0, 60_000]);
    expect(partSeparators(timeline)).toEqual([{ index: 1, atMs: 60_000, startedAt: PART2 }]);
  });

  // A time in the pause lands on the seam at 60 s. A time past the last part's audio is not cut to
  // the length: 60 s + 40 s gives 100 s on a timeline of 90 s.
  it.each([
    { name: 'before the call', t: CALL - 5000, ms: 0 },
    { name: '10 s into part 1', t: CALL + 10_000, ms: 10_000 },
    { name: 'in the pause', t: CALL + 80_000, ms: 60_000 },
    { name: '5 s into part 2', t: PART2 + 5000, ms: 65_000 },
    { name: '40 s into part 2, past its audio', t: PART2 + 40_000, ms: 100_000 },
  ])('maps a time $name to $ms', ({ t, ms }) => {
    expect(toTimelineMs(timeline, t)).toBe(ms);
  });

  // The seam belongs to the part that starts there. Local times are clamped at both ends: 95 s
  // would be 35 s into the second part and becomes its length, 30 s.
  it.each([
    { ms: -10, index: 0, localMs: 0 },
    { ms: 59_999, index: 0, localMs: 59_999 },
    { ms: 60_000, index: 1, localMs: 0 },
    { ms: 95_000, index: 1, localMs: 30_000 },
  ])('finds part $index at $ms', ({ ms, index, localMs }) => {
    expect(timelinePartAt(timeline, ms)).toMatchObject({ part: { index }, localMs });
  });

  it('passes over a part of no length for the one at the same offset, and has nothing without parts', () => {
    // Both parts have offset 0 here, and the later one must win because the first holds no audio
    // to play.
    const withEmpty = timelineFromAudio([part(0, CALL, 0, ['me']), part(1, PART2, 5000, ['me'])]);
    expect(timelinePartAt(withEmpty, 0)).toMatchObject({ position: 1, localMs: 0 });
    expect(timelinePartAt({ parts: [], durationMs: 0 }, 0)).toBeNull();
  });

  it('moves segments with their words, and answers by their wall time', () => {
    // The events are out of time order on purpose, and three of the times fall outside both parts'
    // audio.
    const events = [
      {
        kind: 'speech',
        t: PART2 + 5000,
        speaker: 'them',
        text: 'later',
        durationMs: 40_000,
        words: [{ w: 'later', s: 100, e: 300 }],
      },
      { kind: 'speech', t: CALL + 1000, speaker: 'me', text: 'early', durationMs: 1000 },
      { kind: 'ask', t: CALL + 80_000, question: 'pause', answer: 'a' },
      { kind: 'ask', t: CALL - 1, question: 'before', answer: 'b' },
      { kind: 'ask', t: PART2 + 40_000, question: 'past', answer: 'c' },
    ] as SessionEvent[];
    // The spoken text at 5 s into part 2 starts at 60 + 5 = 65 s and keeps its 40 s length, so it
    // ends at 105 s, beyond the timeline's end.
    const segments = remapSegments(segmentsFromEvents(events, CALL, emptySessionReview()), CALL, timeline);
    expect(segments.map((s) => [s.text, s.startMs, s.endMs])).toEqual([
      ['early', 1000, 2000],
      ['later', 65_000, 105_000],
    ]);
    // Word times count from the start of their segment: 65,000 + 100 and 65,000 + 300.
    expect(segments[1]?.words).toEqual([{ text: 'later', startMs: 65_100, endMs: 65_300 }]);
    const markers = remapMarkers(askMarkersFromEvents(events, CALL), CALL, timeline);
    expect(markers.map((m) => [m.question, m.atMs])).toEqual([
      ['before', 0],
      ['pause', 60_000],
      ['past', 100_000],
    ]);
  });

  it('leaves one part as it is: times, markers and the part itself', () => {
    const one = timelineFromAudio([first]);
    const segments = segmentsFromEvents(
      [{ kind: 'speech', t: CALL + 70_000, speaker: 'me', text: 'x' } as SessionEvent],
      CALL,
      emptySessionReview(),
    );
    // `toBe` asks for the same object, not an equal one: with a single part nothing is copied,
    // even for speech at 70 s, past the part's 60 s.
    expect(remapSegments(segments, CALL, one)).toBe(segments);
    expect(combinedPart([first])).toBe(first);
    const peaks = Int8Array.from([1, 2]);
    expect(concatPeaks([first], [peaks])).toBe(peaks);
    expect(concatPeaks([], [])).toBeNull();
    expect(combinedPart([])).toBeNull();
  });

  it('lays out a call without audio from its own parts, an open one ending now', () => {
    const session = {
      startedAt: CALL,
      endedAt: null,
      parts: [
        { index: 0, startedAt: CALL, endedAt: CALL + 60_000, endReason: 'ended' as const },
        { index: 1, startedAt: PART2, endedAt: null },
      ],
    };
    // The open part is measured up to the passed "now": 60 s + 12 s = 72 s.
    expect(timelineFromCall(session, PART2 + 12_000)).toMatchObject({
      durationMs: 72_000,
      parts: [{ offsetMs: 0 }, { offsetMs: 60_000 }],
    });
    // A call without a part list that ends before it starts has length 0, not a negative one.
    expect(timelineFromCall({ startedAt: CALL, endedAt: CALL - 5, parts: undefined }, CALL).durationMs).toBe(
      0,
    );
  });

  it('plays only ended parts with a voice, by index, and nothing of deleted audio', () => {
    const manifest = (status: CallAudioManifest['status'], parts: CallAudioPart[]): CallAudioManifest => ({
      version: 1,
      status,
      codec: 'opus',
      sampleRate: 48000,
      bitrate: 32000,
      peaksPerSecond: 50,
      parts,
    });
    // A null duration marks a part that has not ended; the next one has ended but carries no
    // voice. Both must be dropped.
    const open = part(2, PART2 + 60_000, null, ['me']);
    const silent = part(3, PART2 + 90_000, 5000, []);
    expect(playableParts(manifest('complete', [second, open, first, silent])).map((p) => p.index)).toEqual([
      0, 1,
    ]);
    // The status alone decides here, since the manifest still lists a part that would otherwise be
    // playable.
    expect(playableParts(manifest('deleted', [first]))).toEqual([]);
    expect(playableParts(null)).toEqual([]);
  });
});

describe('the combined part', () => {
  it('joins the voices "me" first, gaps on the timeline and a "not-captured" gap for a voice a part lacks', () => {
    // Both parts have "me", and the device comes from whichever part is passed first, here the
    // second.
    expect(unionTracks([second, first]).map((t) => [t.track, t.device])).toEqual([
      ['me', 'me-1'],
      ['them', 'them-1'],
    ]);
    const combined = combinedPart([first, second]);
    expect(combined).toMatchObject({
      index: 0,
      startedAt: CALL,
      durationMs: 90_000,
      bytes: 20,
      audioBytes: 16,
      peaksBytes: 4,
    });
    expect(combined?.tracks.map((t) => t.track)).toEqual(['me', 'them']);
    // Part 1 lacks "them", so a gap covers its 0 to 60 s. Part 2's gap at 500 to 900 ms moves by
    // the 60 s offset, and the gap without a track stays that way.
    expect(combined?.gaps).toEqual([
      { track: 'them', startMs: 0, endMs: 60_000, reason: 'not-captured' },
      { track: null, startMs: 1000, endMs: 2000, reason: 'paused' },
      { track: 'me', startMs: 60_500, endMs: 60_900, reason: 'dropout' },
    ]);
  });

  it.each(['bytes', 'audioBytes', 'peaksBytes'] as const)(
    'has no %s when a part does not know its own',
    (field) => {
      // One unknown size makes the sum unknown; counting it as 0 would understate the total.
      expect(combinedPart([first, { ...second, [field]: null }])?.[field]).toBeNull();
    },
  );

  it('puts the peaks row after row in the union columns, zero where a part has none', () => {
    // 60 s at 50 rows a second in one column gives 3000 values.
    const firstPeaks = new Int8Array(3000).fill(5);
    // Part 2 holds "them" then "me"; only 10 of its 1500 rows were read.
    const secondPeaks = new Int8Array(20);
    for (let r = 0; r < 10; r += 1) {
      secondPeaks[r * 2] = 70; // them
      secondPeaks[r * 2 + 1] = 30; // me
    }
    const peaks = concatPeaks([first, second], [firstPeaks, secondPeaks]);
    // 3000 + 1500 rows of two columns: the full length of both parts, although only 10 rows of the
    // second were read.
    expect(peaks?.length).toBe(4500 * 2);
    // Reads rows `from` up to but not including `to` of one column out of the interleaved peaks.
    const column = (c: number, from: number, to: number) =>
      Array.from({ length: to - from }, (_, r) => peaks?.[(from + r) * 2 + c]);
    expect(new Set(column(0, 0, 3000))).toEqual(new Set([5]));
    expect(new Set(column(1, 0, 3000))).toEqual(new Set([0]));
    // "me" was the second column in its own part and is the first in the union, so 30 appears here
    // and 70 in the other column.
    expect(column(0, 3000, 3002)).toEqual([30, 30]);
    expect(column(1, 3000, 3002)).toEqual([70, 70]);
    expect(new Set(column(1, 3010, 4500))).toEqual(new Set([0]));
    // Peaks missing for a whole part still take up its 3000 rows, 6000 values, so the next part's
    // rows keep their place.
    expect(new Set(concatPeaks([first, second], [null, secondPeaks])?.subarray(0, 6000))).toEqual(
      new Set([0]),
    );
  });
});

describe('the multi-part engine', () => {
  // `pushed` gathers each snapshot the joined engine sends, while `calls` on the fakes shows what
  // reached each part.
  function twoParts() {
    const one = createFakePartEngine(60_000);
    const two = createFakePartEngine(30_000);
    const engine = createMultiPartEngine([
      { offsetMs: 0, durationMs: 60_000, engine: one },
      { offsetMs: 60_000, durationMs: 30_000, engine: two },
    ]);
    const pushed: ReplaySnapshot[] = [];
    engine.subscribe((snapshot) => pushed.push(snapshot));
    return { one, two, engine, pushed };
  }

  it('needs at least one part', () => {
    expect(() => createMultiPartEngine([])).toThrow('multi-part-engine: needs at least one part');
  });

  it('loads every part side by side and reports the whole length', async () => {
    const { one, two, engine } = twoParts();
    expect(engine.snapshot().state).toBe('idle');
    await engine.load();
    expect([one.calls, two.calls]).toEqual([['load'], ['load']]);
    expect(engine.snapshot()).toMatchObject({ state: 'ready', durationMs: 90_000, positionMs: 0 });
  });

  it('passes a failed load on and reports "error" with the failing part\'s text', async () => {
    const { two, engine } = twoParts();
    two.loadFailure = new Error('The audio file has no audio tracks.');
    await expect(engine.load()).rejects.toThrow('The audio file has no audio tracks.');
    // The failing part is not the active one, so its state and text must be found by looking
    // through the others.
    expect(engine.snapshot()).toMatchObject({ state: 'error', error: 'The audio file has no audio tracks.' });
  });

  it('switches engines for a seek into another part, playing only when it played', async () => {
    const { one, two, engine } = twoParts();
    await engine.load();
    await engine.play();
    await engine.seek(65_000);
    expect(one.calls.slice(-1)).toEqual(['pause']);
    // 65 s lies 5 s into the second part, and the seek comes before `play` so that no sound from
    // the old position is heard.
    expect(two.calls.slice(-2)).toEqual(['seek 5000', 'play']);
    expect(engine.snapshot()).toMatchObject({ state: 'playing', positionMs: 65_000 });
    engine.pause();
    await engine.seek(10_000);
    // The seek is the last call: no `play` follows, because the engine was paused.
    expect(one.calls.slice(-1)).toEqual(['seek 10000']);
    expect(engine.snapshot()).toMatchObject({ state: 'paused', positionMs: 10_000 });
  });

  it('plays through the end of a part into the next without a pushed "ended"', async () => {
    const { one, two, engine, pushed } = twoParts();
    await engine.load();
    await engine.play();
    one.report({ positionMs: 59_990 });
    one.report({ state: 'ended', positionMs: 60_000 });
    await Promise.resolve();
    // The switch is still under way, yet the state must already read as playing, at the start of
    // the second part.
    expect(engine.snapshot()).toMatchObject({ state: 'playing', positionMs: 60_000 });
    // Nobody hands out the promise of an automatic advance, so the test polls for its calls.
    await expect.poll(() => two.calls).toEqual(['load', 'seek 0', 'play']);
    two.report({ positionMs: 1500 });
    expect(pushed.map((s) => s.state)).not.toContain('ended');
    expect(pushed.at(-1)).toMatchObject({ state: 'playing', positionMs: 61_500 });
    // The position must not jump back at the seam, for instance by adding the old part's local
    // time to the new offset.
    expect(pushed.every((s, i) => i === 0 || s.positionMs >= (pushed[i - 1]?.positionMs ?? 0))).toBe(true);
    two.report({ state: 'ended', positionMs: 30_000 });
    expect(engine.snapshot()).toMatchObject({ state: 'ended', positionMs: 90_000 });
    // After the last part has ended, `play` starts the whole call again from the first part.
    await engine.play();
    expect(one.calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(engine.snapshot()).toMatchObject({ state: 'playing', positionMs: 0 });
  });

  it('loops only the share of a range in the part where it starts; a seek elsewhere clears it', async () => {
    const { one, two, engine } = twoParts();
    await engine.load();
    engine.setLoop([55_000, 70_000]);
    // The end is cut to the part's 60 s, while the snapshot keeps the range as it was given.
    expect(one.calls.at(-1)).toBe('loop 55000-60000');
    expect(two.calls.at(-1)).toBe('loop none');
    expect(engine.snapshot().loop).toEqual([55_000, 70_000]);
    // A reversed range is put in order first: 61 to 62 s is 1 to 2 s into the second part.
    engine.setLoop([62_000, 61_000]);
    expect([one.calls.at(-1), two.calls.at(-1)]).toEqual(['loop none', 'loop 1000-2000']);
    engine.setLoop([1000, 2000]);
    await engine.seek(70_000);
    // The loop is cleared on the old part before it is paused and left.
    expect(one.calls.slice(-2)).toEqual(['loop none', 'pause']);
    expect(engine.snapshot().loop).toBeNull();
  });

  it('sends the mixer and the rate to every part, and ends them all on disposal', async () => {
    const { one, two, engine, pushed } = twoParts();
    await engine.load();
    const before = pushed.length;
    engine.setMuted('them', true);
    engine.setRate(2);
    expect(one.calls.slice(-2)).toEqual(['muted them true', 'rate 2']);
    expect(two.calls.slice(-2)).toEqual(['muted them true', 'rate 2']);
    expect(pushed.length).toBeGreaterThan(before);
    engine.dispose();
    expect([one.disposed, two.disposed]).toEqual([true, true]);
    // A late report from a part must not reach listeners once the engine is disposed.
    const after = pushed.length;
    one.report({ positionMs: 5 });
    expect(pushed.length).toBe(after);
  });
});
