import { describe, expect, it } from 'vitest';
import {
  gapSeconds,
  gapSpeaker,
  isAskSources,
  isUnknownKind,
  isValidSessionEvent,
} from './session-events.ts';

const sources = { profile: true, transcript: 'bounded', image: false };

// One valid event per kind, and variants made from it.
const base = {
  speech: { t: 1, kind: 'speech', speaker: 'me', text: 'hi' },
  screen: { t: 1, kind: 'screen', imageRef: 'screenshots/a.png' },
  ask: { t: 1, kind: 'ask', question: 'why?', answer: 'because' },
  checklist: { t: 1, kind: 'checklist', itemId: 'a1', status: 'done' },
  explanation: { t: 1, kind: 'explanation', explanationId: 'e', parentAskId: 'p', text: 'x', modelId: 'm' },
  recap: {
    t: 1,
    kind: 'recap',
    recapId: 'r',
    coverageStartMs: 0,
    coverageEndMs: 10,
    text: 'so far',
    modelId: 'm',
    chunks: 1,
  },
  gap: { t: 1, kind: 'gap', channel: 'mic', durationMs: 0, reason: 'engine-down' },
  part: { t: 1, kind: 'part', index: 1 },
} as const;

describe('isValidSessionEvent', () => {
  it.each<[string, unknown]>([
    ...Object.entries(base).map(([kind, event]): [string, unknown] => [`a plain ${kind}`, event]),
    [
      'a speech event with every field',
      { ...base.speech, echo: true, durationMs: 800, confidence: 0.9, words: [{ w: 'hi', s: 0, e: 10 }] },
    ],
    ['a speech event of "them"', { ...base.speech, speaker: 'them' }],
    ['a screen event with a caption', { ...base.screen, caption: 'slide' }],
    [
      'an ask with a null question and an outcome',
      { ...base.ask, question: null, answer: '', outcome: { kind: 'error', phase: 'request' } },
    ],
    [
      'an ask with every tested field',
      {
        ...base.ask,
        askId: '0123456789abcdef',
        action: 'analyze-screen',
        imageRef: 'screenshots/a.png',
        mode: 'general',
        sources,
        evidenceRef: 'evidence/0123456789abcdef.json',
        requestedModelId: 'big',
      },
    ],
    ['a recap that extends another', { ...base.recap, predecessorRecapId: 'q' }],
    ['a gap of the last reason', { ...base.gap, channel: 'system', reason: 'mac-asleep' }],
    ['a part at index 0', { ...base.part, index: 0 }],
    ['a part at the largest safe index', { ...base.part, index: Number.MAX_SAFE_INTEGER }],
    ['extra fields', { ...base.speech, later: { anything: 1 } }],
  ])('accepts %s', (_name, value) => {
    expect(isValidSessionEvent(value)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 3],
    ['an array', [1]],
    ['a missing t', { kind: 'speech', speaker: 'me', text: 'x' }],
    ['an infinite t', { ...base.speech, t: Number.POSITIVE_INFINITY }],
    ['a t given as text', { ...base.speech, t: '1' }],
    ['an unknown kind', { ...base.speech, kind: 'note' }],
    ['a speech event with echo false', { ...base.speech, echo: false }],
    ['a speech event of a third voice', { ...base.speech, speaker: 'us' }],
    ['a speech event with a NaN duration', { ...base.speech, durationMs: Number.NaN }],
    ['a screen event without its image', { t: 1, kind: 'screen' }],
    ['a screen caption that is not text', { ...base.screen, caption: 3 }],
    ['an ask without an answer', { t: 1, kind: 'ask', question: 'q' }],
    ['an ask with a missing question', { t: 1, kind: 'ask', answer: 'a' }],
    ['an ask of an unknown action', { ...base.ask, action: 'summarise' }],
    ['an ask of an unknown mode', { ...base.ask, mode: 'loose' }],
    [
      'an ask whose sources name another transcript',
      { ...base.ask, sources: { ...sources, transcript: 'full' } },
    ],
    [
      'an ask whose sources lack the image flag',
      { ...base.ask, sources: { profile: true, transcript: 'none' } },
    ],
    ['an ask with a numeric ask id', { ...base.ask, askId: 1 }],
    ['an explanation without a model', { ...base.explanation, modelId: undefined }],
    ['a checklist event without a status', { t: 1, kind: 'checklist', itemId: 'a' }],
    ['a recap with a text chunk count', { ...base.recap, chunks: '1' }],
    ['a recap without its coverage end', { ...base.recap, coverageEndMs: undefined }],
    ['a gap of -1 ms', { ...base.gap, durationMs: -1 }],
    ['a gap of an unknown reason', { ...base.gap, reason: 'tired' }],
    ['a gap of an unknown channel', { ...base.gap, channel: 'both' }],
    ['a part at 1.5', { ...base.part, index: 1.5 }],
    ['a part at -1', { ...base.part, index: -1 }],
    ['a part past the largest safe index', { ...base.part, index: 2 ** 53 }],
  ])('refuses %s', (_name, value) => {
    expect(isValidSessionEvent(value)).toBe(false);
  });
});

describe('isUnknownKind', () => {
  it.each<[unknown, boolean]>([
    [{ t: 5, kind: 'note' }, true],
    [{ t: 5, kind: 'speech' }, false],
    [{ kind: 'note' }, false],
    [{ t: Number.NaN, kind: 'note' }, false],
    [{ t: 5, kind: 7 }, false],
    [3, false],
    [null, false],
  ])('says %j is %s', (value, expected) => {
    expect(isUnknownKind(value)).toBe(expected);
  });
});

describe('isAskSources', () => {
  it.each<[unknown, boolean]>([
    [sources, true],
    [{ ...sources, transcript: 'none', extra: 1 }, true],
    [{ ...sources, profile: 'yes' }, false],
    [{ ...sources, image: undefined }, false],
    [null, false],
  ])('says %j is %s', (value, expected) => {
    expect(isAskSources(value)).toBe(expected);
  });
});

describe('gap helpers', () => {
  it.each([
    [0, 1],
    [400, 1],
    [1499, 1],
    [1500, 2],
    [2499, 2],
    [2500, 3],
    [61_000, 61],
  ])('shows a gap of %i ms as %i s', (durationMs, seconds) => {
    expect(gapSeconds({ durationMs })).toBe(seconds);
  });

  it.each([
    ['mic', 'me'],
    ['system', 'them'],
  ] as const)('gives the channel %s to %s', (channel, speaker) => {
    expect(gapSpeaker({ channel })).toBe(speaker);
  });
});
