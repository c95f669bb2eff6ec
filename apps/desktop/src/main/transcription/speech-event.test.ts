/*
 * Follows decoded segments through speechFromTranscription to the finished event, or to null when
 * nothing is left to say. The response and input helpers fix the times and vary the channel and
 * segments. Callbacks collect the filter and echo verdicts in arrays, so a case can check what was
 * reported as well as what was returned. Key lists are compared as arrays because the order of the
 * fields is part of the result.
 */
import { describe, expect, it } from 'vitest';
import type { RecentTurn } from './echo-filter.ts';
import { speechFromTranscription } from './speech-event.ts';
import type { TranscriptionResponse } from './transcription-port.ts';

/**
 * The joined text only completes the type; speechFromTranscription builds its text from the
 * segments.
 */
const response = (...segments: TranscriptionResponse['segments']): TranscriptionResponse => ({
  text: segments.map((segment) => segment.text).join(' '),
  segments,
});
const input = (channel: 'mic' | 'system', result: TranscriptionResponse) => ({
  channel,
  startedAt: 50_000,
  closedAt: 52_500,
  response: result,
});
const FIVE = 'the budget closes on friday';

describe('a speech event from a decoded segment', () => {
  it('writes its fields in order: words from the start of the segment, confidence from the mean', () => {
    const event = speechFromTranscription(
      input(
        'system',
        response(
          {
            text: ' hello there ',
            meanTokenLogProb: -0.1,
            words: [
              { text: 'hello', startMs: -3.2, endMs: 400.5 },
              { text: 'there', startMs: 400.5, endMs: 300 },
            ],
          },
          { text: 'again', meanTokenLogProb: -0.2, words: [{ text: 'again', startMs: 900.4, endMs: 1200 }] },
        ),
      ),
      [],
    );
    // The other matchers fall back to an empty object or undefined, so a null result is ruled out
    // here first.
    expect(event).not.toBeNull();
    expect(Object.keys(event ?? {})).toEqual([
      't',
      'kind',
      'speaker',
      'text',
      'durationMs',
      'confidence',
      'words',
    ]);
    expect(event).toMatchObject({
      t: 50_000,
      kind: 'speech',
      speaker: 'them',
      text: 'hello there again',
      durationMs: 2500,
    });
    // The mean of -0.1 and -0.2 is -0.15, and e raised to that is about 0.86.
    expect(event?.confidence).toBeCloseTo(Math.exp(-0.15), 12);
    // Times are rounded, then clamped: -3.2 becomes 0 and 400.5 becomes 401. An end before its
    // start is raised to it, so 300 becomes 401.
    expect(event?.words).toEqual([
      { w: 'hello', s: 0, e: 401 },
      { w: 'there', s: 401, e: 401 },
      { w: 'again', s: 900, e: 1200 },
    ]);
  });

  // Confidence and words are all or nothing: a single kept segment without them removes the field
  // for the whole turn, and the key is absent, not undefined.
  it.each([
    [
      'one kept segment has no confidence',
      [{ text: 'a', meanTokenLogProb: -0.1 }, { text: 'b' }],
      ['t', 'kind', 'speaker', 'text', 'durationMs'],
    ],
    [
      'one kept segment has no words',
      [
        { text: 'a', words: [{ text: 'a', startMs: 0, endMs: 1 }] },
        { text: 'b', words: [] },
      ],
      ['t', 'kind', 'speaker', 'text', 'durationMs'],
    ],
  ])('leaves out what %s cannot give', (_case, segments, keys) => {
    expect(Object.keys(speechFromTranscription(input('system', response(...segments)), []) ?? {})).toEqual(
      keys,
    );
  });

  it('answers nothing when every piece is filtered away or blank, and reports each verdict', () => {
    const scored: unknown[] = [];
    const dropped: unknown[] = [];
    const event = speechFromTranscription(
      input(
        'mic',
        response(
          { text: '[music]', meanTokenLogProb: -0.1 },
          { text: ' Thanks for watching! ' },
          { text: '  ' },
        ),
      ),
      [],
      { onScored: (score) => scored.push(score), onDropped: (drop) => dropped.push(drop) },
    );
    expect(event).toBeNull();
    // The blank segment passes the filter, so it is scored as kept with 0 chars, yet it is left
    // out of the event afterwards. That is why three scores and two drops still end in null.
    // Lengths are counted after trimming, which gives 20 for the padded phrase.
    expect(scored).toEqual([
      { kept: false, reason: 'bracketed-tag', chars: 7, meanTokenLogProb: -0.1 },
      { kept: false, reason: 'junk-phrase', chars: 20, meanTokenLogProb: undefined },
      { kept: true, reason: null, chars: 0, meanTokenLogProb: undefined },
    ]);
    expect(dropped).toEqual([
      { reason: 'bracketed-tag', text: '[music]', meanTokenLogProb: -0.1 },
      { reason: 'junk-phrase', text: 'Thanks for watching!', meanTokenLogProb: undefined },
    ]);
    expect(speechFromTranscription(input('mic', { text: '', segments: [] }), [])).toBeNull();
  });

  it('marks a "me" echo last and keeps everything else; never checks "them" speech', () => {
    // The other speaker's turn starts at 51000, inside the microphone turn from 50000 to 52500,
    // and has the same text, hence a similarity of 1.
    const turns: RecentTurn[] = [{ t: 51_000, speaker: 'them', text: FIVE }];
    const echoes: unknown[] = [];
    const mic = speechFromTranscription(
      input('mic', response({ text: FIVE, meanTokenLogProb: -0.05 })),
      turns,
      {
        onEchoScored: (score) => echoes.push(score),
      },
    );
    // The echo key comes last because the mark is applied to the otherwise finished event.
    expect(Object.keys(mic ?? {})).toEqual([
      't',
      'kind',
      'speaker',
      'text',
      'durationMs',
      'confidence',
      'echo',
    ]);
    expect(mic).toMatchObject({ speaker: 'me', text: FIVE, echo: true });
    expect(echoes).toEqual([{ isEcho: true, similarity: 1, words: 5 }]);

    const system = speechFromTranscription(input('system', response({ text: FIVE })), turns, {
      onEchoScored: (score) => echoes.push(score),
    });
    expect(system).not.toHaveProperty('echo');
    // Still the one score from the microphone turn: a system turn is returned before echo
    // detection, so its callback is not called even though the text matches.
    expect(echoes).toHaveLength(1);
  });
});
