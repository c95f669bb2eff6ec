/*
 * Table-driven checks of the setup's pure rules and of the microphone meter's arithmetic, with no
 * rendering involved. Each table feeds plain values to one function and compares the result, so a
 * row's label describes the rule it pins. The rules are tested against the real answering tree and
 * model catalogue, not mocks, so changing a model id or its status there can break rows here. The
 * shared fixtures are spread into new objects and never mutated, which keeps rows independent.
 */
import { computeMeterLevel } from '@nuvra/overlay-core/meter-level';
import { describe, expect, it } from 'vitest';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import {
  firstBlocker,
  localModelChosen,
  railTranscript,
  runnableAnswers,
  type StepInput,
  stepStates,
} from './setup-rules.ts';
import { announcedLevel, litBars } from './use-mic-level.ts';

/**
 * The valid local baseline. Rows override single fields, and it doubles as the expected result
 * when a disallowed recap is dropped.
 */
const LOCAL: AnswerPreferences = {
  version: 1,
  tier: 'LOCAL',
  vendor: 'LLAMA_CPP',
  modelId: 'qwen3.5-4b-instruct',
  localModelId: 'qwen3.5-4b-instruct',
};

describe('runnableAnswers', () => {
  // The columns are label, stored answers and expected answers. In the retired-model row the tier,
  // vendor and model fall back to the local engine with the stored 2b model, while byokVendor
  // survives because fields other than the selection and recap are copied over.
  it.each<[string, AnswerPreferences, AnswerPreferences]>([
    [
      'an allowed own-key choice stands',
      { ...LOCAL, tier: 'BYOK', vendor: 'OPENAI', modelId: 'gpt-6.1-sol' },
      { ...LOCAL, tier: 'BYOK', vendor: 'OPENAI', modelId: 'gpt-6.1-sol' },
    ],
    [
      'an own-key vendor with a model the tree lacks starts on the local engine with the stored local model',
      {
        ...LOCAL,
        tier: 'BYOK',
        vendor: 'GEMINI',
        modelId: 'gemini-0-retired',
        localModelId: 'qwen3.5-2b-instruct',
        byokVendor: 'GEMINI',
      },
      { ...LOCAL, modelId: 'qwen3.5-2b-instruct', localModelId: 'qwen3.5-2b-instruct', byokVendor: 'GEMINI' },
    ],
    [
      'an allowed recap is kept',
      { ...LOCAL, recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-2b-instruct' } },
      { ...LOCAL, recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-2b-instruct' } },
    ],
    [
      'a recap the tree does not allow is dropped',
      { ...LOCAL, recap: { tier: 'BYOK', vendor: 'ANTHROPIC', modelId: 'claude-0' } },
      LOCAL,
    ],
  ])('%s', (_, stored, expected) => {
    expect(runnableAnswers(stored)).toEqual(expected);
  });
});

describe('localModelChosen', () => {
  // The empty id is rejected before any lookup. Other ids must be in the catalogue and also
  // runnable; whether the model is downloaded plays no part.
  it.each([
    ['', false],
    ['no-such-model', false],
    ['llama-3.1-8b-instruct', false],
    ['qwen3.5-4b-instruct', true],
    ['phi-3.5-mini-instruct', true],
  ])('%j → %s', (id, chosen) => {
    expect(localModelChosen(id)).toBe(chosen);
  });
});

describe('stepStates', () => {
  const done = { access: true, ready: false, audio: false, conversation: false };
  // Each row patches this input. With furthest 2 and connected answers, indexes 0 to 2 are
  // reachable and index 3 is not.
  const base: StepInput = { mode: 'first-run', furthest: 2, current: 2, connected: true, done };
  // Packs a step into one string: its mark, then '-' if disabled or '+' if it can be opened. The
  // current stage therefore reads 'current-' even though it is reachable.
  const view = (input: StepInput) =>
    stepStates(input).map((step) => `${step.mark}${step.disabled ? '-' : '+'}`);

  // Ticks need an index below the current one. Conversation is the last index, 3, and current goes
  // no higher, so its done flag cannot produce a tick.
  it.each<[string, Partial<StepInput>, string[]]>([
    [
      'first run at stage 2: reached stages open, the current and later ones closed',
      {},
      ['done+', 'past+', 'current-', 'next-'],
    ],
    [
      'first run back at 0 without connected answers: nothing later opens',
      { current: 0, connected: false },
      ['current-', 'next-', 'next-', 'next-'],
    ],
    ['first run back at 0 with connected answers', { current: 0 }, ['current-', 'next+', 'next+', 'next-']],
    [
      'a replay opens every stage but the current',
      { mode: 'replay', furthest: 0, current: 0, connected: false },
      ['current-', 'next+', 'next+', 'next+'],
    ],
    [
      'an audio stage answered (skipped too) is ticked once passed',
      { current: 3, furthest: 3, done: { ...done, audio: true } },
      ['done+', 'past+', 'done+', 'current-'],
    ],
    [
      'the conversation stage is never ticked',
      { mode: 'replay', current: 0, done: { access: true, ready: true, audio: true, conversation: true } },
      ['current-', 'next+', 'next+', 'next+'],
    ],
  ])('%s', (_, patch, expected) => {
    // The merge is shallow, so a patch that contains done replaces the whole record; that is why
    // such rows spread or spell out every stage.
    expect(view({ ...base, ...patch })).toEqual(expected);
  });
});

describe('firstBlocker', () => {
  const ready = { id: 'p', bytes: 1, onDisk: true, engineReady: true, progress: null, diskCheck: null };
  const granted = { microphone: 'granted', screen: 'granted' } as const;
  // Each row satisfies the checks that come before the one it targets, since the first failure
  // wins. A missing screen entry blocks just as a denial would, because anything but 'granted'
  // does.
  it.each([
    ['no model state yet', null, granted, true, 'onboarding.blockTranscription', 1],
    [
      'model without engine',
      { ...ready, engineReady: false },
      granted,
      true,
      'onboarding.blockTranscription',
      1,
    ],
    [
      'microphone not granted',
      ready,
      { ...granted, microphone: 'denied' },
      true,
      'onboarding.blockMicrophone',
      1,
    ],
    ['screen unanswered', ready, { microphone: 'granted' }, true, 'onboarding.blockCallAudio', 1],
    ['answers not connected', ready, granted, false, 'onboarding.blockAnswers', 0],
  ] as const)('%s', (_, model, statuses, connected, reason, stage) => {
    // Only the reason and the stage to return to are compared; fixKey is not covered by these
    // rows.
    expect(firstBlocker(model, statuses, connected)).toMatchObject({ reasonKey: reason, stage });
  });
  it('nothing when all is ready', () => {
    expect(firstBlocker(ready, granted, true)).toBeNull();
  });
});

describe('railTranscript', () => {
  // With progress null, bytes supplies the download total, so the pending row expects 0 of
  // 670478772.
  const model = {
    id: 'p',
    bytes: 670478772,
    onDisk: false,
    engineReady: true,
    progress: null,
    diskCheck: null,
  };
  // The order of checks matters: a ready model comes first, then a running or pending download,
  // then an error. The failure row therefore needs pending false and no progress, or it would read
  // as downloading.
  it.each([
    ['unknown', null, false, null, null],
    ['ready', { ...model, onDisk: true }, false, null, { kind: 'ready' }],
    [
      'pending before any progress',
      model,
      true,
      null,
      { kind: 'downloading', received: 0, total: 670478772 },
    ],
    [
      'with progress',
      { ...model, progress: { modelId: 'p', receivedBytes: 5, totalBytes: 9 } },
      false,
      null,
      { kind: 'downloading', received: 5, total: 9 },
    ],
    ['after a failure', model, false, 'offline', { kind: 'failed' }],
    ['nothing running', model, false, null, null],
  ] as const)('%s', (_, state, pending, error, expected) => {
    expect(railTranscript(state, pending, error)).toEqual(expected);
  });
});

describe('the meter', () => {
  // The level is four times the sample, capped at 1: 0.1 gives 0.4, and 0.3 would give 1.2 but
  // reads 1. A constant block has the same peak, mean and RMS, so these rows do not tell those
  // measures apart.
  it.each([
    [0.1, 0.4],
    [0.01, 0.04],
    [0.25, 1],
    [0.3, 1],
  ])('a block of %s reads %s', (sample, level) => {
    // Float32Array stores 0.1 inexactly, so the comparison allows a small tolerance.
    expect(computeMeterLevel(new Float32Array(1024).fill(sample))).toBeCloseTo(level, 5);
  });
  // Sixteen bars make up the full scale. Level 0.4 works out at 6.4 bars and lights 6, while 0.03
  // works out at 0.48 and lights none.
  it.each([
    [0.4, 6],
    [0.03, 0],
    [1, 16],
  ])('level %s lights %s bars', (level, bars) => {
    expect(litBars(level)).toBe(bars);
  });
  it('level 0.4 is announced as 40', () => {
    expect(announcedLevel(0.4)).toBe(40);
  });
});
