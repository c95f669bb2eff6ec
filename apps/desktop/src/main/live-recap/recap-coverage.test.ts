/*
 * Checks how a rolling recap finds its place in a conversation and what text it sends for one
 * chunk. The cases follow the order of use: pick the latest stored recap, keep the turns that
 * ended after it, compute the new coverage, then write the message. Times are small plain numbers,
 * so each boundary can be read off the case.
 */
import { describe, expect, it } from 'vitest';
import type { RecapEvent } from '../../shared/session-events.ts';
import type { TranscriptTurn } from '../reasoning/ask/bounded-transcript.ts';
import { latestRecapAt } from '../reasoning/ask/bounded-transcript.ts';
import { newTurnsSince, recapCoverage } from './recap-coverage.ts';
import { recapUserContent, renderChunk } from './recap-prompt.ts';

const recap = (recapId: string, coverageEndMs: number, coverageStartMs = 0): RecapEvent => ({
  kind: 'recap',
  t: coverageEndMs + 1,
  recapId,
  coverageStartMs,
  coverageEndMs,
  text: recapId,
  modelId: 'm',
  chunks: 1,
});
const turn = (startMs: number, endMs: number, speaker: 'me' | 'them' = 'me', text = 'x'): TranscriptTurn => ({
  speaker,
  text,
  startMs,
  endMs,
});

describe('the latest recap, without a cut-off', () => {
  it('takes the greatest coverage end, the first in log order on a tie, none without recaps', () => {
    expect(latestRecapAt([], null)).toBeNull();
    // Here b and c tie at 90, and d is last in the log but ends at 70, so neither log position nor
    // a later tie may win.
    const recaps = [recap('a', 50), recap('b', 90), recap('c', 90), recap('d', 70)];
    expect(latestRecapAt(recaps, null)?.recapId).toBe('b');
  });
});

describe('newTurnsSince', () => {
  it.each([
    ['ended before the coverage end', turn(10, 40), false],
    ['ended exactly at it', turn(10, 50), false],
    ['began inside and ended after it', turn(40, 60), true],
    ['began after it', turn(70, 80), true],
  ])('a turn that %s is new: %s', (_case, candidate, isNew) => {
    // The comparison with 50 is strict: ends of 40 and 50 are dropped, 60 and 80 are kept, and the
    // start plays no part.
    expect(newTurnsSince([candidate], { coverageEndMs: 50 })).toEqual(isNew ? [candidate] : []);
  });

  it('takes every turn without a predecessor', () => {
    const turns = [turn(0, 1), turn(2, 3)];
    expect(newTurnsSince(turns, null)).toEqual(turns);
  });
});

describe('recapCoverage', () => {
  it("keeps the predecessor's start and ends at the latest end, not only the last turn's", () => {
    // A long "me" turn still running while a short "them" turn began and ended.
    const turns = [turn(100, 900, 'me'), turn(300, 400, 'them')];
    // The end is the greater of 900 and 400. With 400, the long turn would pass the check below as
    // new and be recapped twice.
    expect(recapCoverage(turns, null)).toEqual({ coverageStartMs: 100, coverageEndMs: 900 });
    expect(recapCoverage(turns, { coverageStartMs: 5 })).toEqual({ coverageStartMs: 5, coverageEndMs: 900 });
    expect(newTurnsSince(turns, { coverageEndMs: 900 })).toEqual([]);
  });
});

describe('the chunk message', () => {
  it.each([
    [null, '(none)'],
    ['   ', '(none)'],
    ['\n## Summary\nDone.\n', '## Summary\nDone.'],
  ])('writes the previous recap %o as %o', (previous, written) => {
    // The previous recap is trimmed before the test for emptiness, so one of spaces alone is
    // written like a missing one.
    expect(recapUserContent(previous, 'me: hi')).toBe(
      `## Previous recap\n${written}\n\n## New conversation\nme: hi`,
    );
  });

  it('renders a gap as its sentence alone and other turns with their speaker, with no final line break', () => {
    // The speaker stays set on a gap, yet the rendered line must not begin with it.
    const gap: TranscriptTurn = { ...turn(0, 3000, 'them', '[gap: 3 s of them not transcribed]'), gap: true };
    expect(renderChunk([turn(0, 1, 'me', 'Hello.'), gap])).toBe(
      'me: Hello.\n[gap: 3 s of them not transcribed]',
    );
  });
});
