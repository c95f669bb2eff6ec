/*
 * Checks the text the digest's model reads, from session events to a transcript cut down for the
 * local engine. Literal tables pin the line format, while the budget tests measure results with
 * the module's own `estimateTokens`, so their limits rest on three UTF-8 bytes per token and not
 * on a real tokenizer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SessionEvent } from '../../shared/session-events.ts';
import {
  buildDigestTranscript,
  estimateTokens,
  fitTranscriptToBudget,
  localTranscriptBudget,
} from './build-digest-transcript.ts';
import { DIGEST_NO_SPEECH_TRANSCRIPT } from './digest-constants.ts';

/**
 * `t` is fixed at 0, so several gaps in one list keep their list order through the stable sort.
 */
const gap = (durationMs: number, channel: 'mic' | 'system' = 'system'): SessionEvent => ({
  kind: 'gap',
  t: 0,
  channel,
  durationMs,
  reason: 'engine-down',
});

describe('buildDigestTranscript', () => {
  // Gap lengths round to whole seconds, halves up, with a floor of 1: 2500 ms gives floor(2.5 +
  // 0.5) = 3, 1499 ms gives floor(1.999) = 1, and 400 ms would give 0 but is raised to 1.
  it.each<[string, SessionEvent[], string]>([
    ['no events', [], DIGEST_NO_SPEECH_TRANSCRIPT],
    [
      'only echo and answers',
      [
        { kind: 'speech', t: 1, speaker: 'me', text: 'hi', echo: true },
        { kind: 'ask', t: 2, question: 'q', answer: 'a' },
        { kind: 'screen', t: 3, imageRef: 'screenshots/a.png' },
      ],
      DIGEST_NO_SPEECH_TRANSCRIPT,
    ],
    ['a gap of 400 ms', [gap(400)], '[gap: 1 s of them not transcribed]'],
    ['a gap of 2500 ms', [gap(2_500, 'mic')], '[gap: 3 s of me not transcribed]'],
    ['a gap of 1499 ms', [gap(1_499)], '[gap: 1 s of them not transcribed]'],
    [
      'only gaps',
      [gap(60_000), gap(1_600, 'mic')],
      '[gap: 60 s of them not transcribed]\n[gap: 2 s of me not transcribed]',
    ],
    ['the second part', [{ kind: 'part', t: 5, index: 1 }], '[part 2: the call resumed]'],
    [
      'speech as logged, untrimmed',
      [{ kind: 'speech', t: 1, speaker: 'them', text: ' Hello ' }],
      'them:  Hello ',
    ],
    [
      'time order, equal times in log order',
      [
        { kind: 'speech', t: 20, speaker: 'me', text: 'c' },
        { kind: 'speech', t: 10, speaker: 'them', text: 'a' },
        { kind: 'speech', t: 10, speaker: 'me', text: 'b' },
      ],
      'them: a\nme: b\nme: c',
    ],
  ])('%s', (_name, events, expected) => {
    expect(buildDigestTranscript(events)).toBe(expected);
  });
});

describe('fitTranscriptToBudget', () => {
  const lines = Array.from({ length: 50 }, (_, i) => `me: sentence number ${i}`);

  it('leaves a transcript that fits as it is', () => {
    expect(fitTranscriptToBudget(lines, 10_000)).toEqual({ transcript: lines.join('\n'), omittedLines: 0 });
    expect(fitTranscriptToBudget([], 10)).toEqual({
      transcript: DIGEST_NO_SPEECH_TRANSCRIPT,
      omittedLines: 0,
    });
  });

  it('keeps the newest lines and says how many earlier ones were left out', () => {
    // The 50 lines come to 380 tokens. The note and its line feed take 43, which leaves 107; each
    // of the newest lines costs 8, so 13 fit and 37 are left out.
    const fitted = fitTranscriptToBudget(lines, 150);
    const out = fitted.transcript.split('\n');
    expect(out[0]).toBe(
      `[${fitted.omittedLines} earlier lines were left out: the call is longer than the local model can read at once, so only its most recent part follows]`,
    );
    expect(out.slice(1)).toEqual(lines.slice(fitted.omittedLines));
    expect(fitted.omittedLines).toBeGreaterThan(0);
    expect(estimateTokens(fitted.transcript)).toBeLessThanOrEqual(150);
  });

  it('keeps the end of a last line too long on its own, cut between characters', () => {
    // The note takes 43 of the 100 tokens, so the tail may use 57 * 3 - 1 = 170 bytes, one being
    // kept for the line feed. The three letters and 83 two-byte characters fill 169; a cut made by
    // bytes would split the next character and leave a U+FFFD.
    const fitted = fitTranscriptToBudget(['me: first', `them: ${'é'.repeat(3_000)}xyz`], 100);
    const kept = fitted.transcript.split('\n')[1] as string;
    expect(kept.endsWith('éxyz')).toBe(true);
    expect(kept).not.toContain('\uFFFD');
    expect(estimateTokens(fitted.transcript)).toBeLessThanOrEqual(100);
  });

  it('never answers more than the budget', () => {
    // Budgets start at 60 because the note is never cut: it costs 43 tokens for up to 80 lines,
    // and a smaller budget could not hold it.
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'grapheme', maxLength: 300 }), { maxLength: 80 }),
        fc.integer({ min: 60, max: 2_000 }),
        (input, budget) => {
          const fitted = fitTranscriptToBudget(input, budget);
          expect(estimateTokens(fitted.transcript)).toBeLessThanOrEqual(budget);
        },
      ),
    );
  });

  it('leaves the local engine room for the instructions and a reply', () => {
    // 8192 less 1024 for the reply, 96 for the template, 134 for the instructions and 5 for the
    // heading leaves 6933.
    expect(localTranscriptBudget()).toBeGreaterThan(6_000);
    expect(localTranscriptBudget()).toBeLessThan(8_192 - 1_024);
  });
});
