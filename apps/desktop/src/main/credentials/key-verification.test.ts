/*
 * Checks the vendor-neutral rules of a key test without a server or a client: how the results of a
 * model chain become one verdict, how a key is removed from its messages, and how a run is held to
 * a deadline. Small builders turn table rows into model tests, and a manual timer makes the
 * deadline pass on demand.
 */
import { describe, expect, it } from 'vitest';
import type { KeyVerification } from '../../shared/ipc-types/models.ts';
import {
  type ModelKeyTest,
  NO_MODEL_TO_TEST_MESSAGE,
  scrubVerification,
  verifyModelChain,
  withKeyTestDeadline,
} from './key-verification.ts';
import { createManualKeyTestTimer } from './testing/manual-key-test-timer.ts';

/**
 * `scrubVerification` is handed only the verdict and not the key, so it has to recognise this text
 * by its form. Keep the literal shaped like a key.
 */
const KEY = 'sk-proj-EchoedKey_0123456789';

/**
 * An `Error` stands for a model test that throws, a `ModelKeyTest` for one that answers.
 */
type Outcome = ModelKeyTest | Error;
const run = (outcomes: Record<string, Outcome>) => async (model: string) => {
  const outcome = outcomes[model];
  if (outcome instanceof Error) throw outcome;
  // The chain turns a throw into a failure message, so a model left out of a row shows up as this
  // text in the failed comparison.
  if (!outcome) throw new Error(`no outcome for ${model}`);
  return outcome;
};
const ok = (model: string): ModelKeyTest => ({ ok: true, model });
const fail = (message: string): ModelKeyTest => ({ ok: false, message });

describe('verifyModelChain', () => {
  // With a ok, b "slow" and c throwing "boom", the verdict is ok for a with warnings for b, then
  // c. `models` appears only for a chain of more than one, and an empty chain is a failure.
  it.each<[string, string[], Record<string, Outcome>, KeyVerification]>([
    ['an empty chain', [], {}, { ok: false, message: NO_MODEL_TO_TEST_MESSAGE }],
    ['one model that works', ['a'], { a: ok('a') }, { ok: true, model: 'a' }],
    ['one model that fails', ['a'], { a: fail('bad key') }, { ok: false, message: 'bad key' }],
    [
      'a chain that works',
      ['a', 'b'],
      { a: ok('a'), b: ok('b') },
      { ok: true, model: 'a', models: ['a', 'b'] },
    ],
    [
      'a failed fallback',
      ['a', 'b'],
      { a: ok('a'), b: fail('retired') },
      { ok: true, model: 'a', models: ['a', 'b'], warnings: [{ model: 'b', message: 'retired' }] },
    ],
    [
      'warnings in chain order',
      ['a', 'b', 'c'],
      { a: ok('a'), b: fail('slow'), c: new Error('boom') },
      {
        ok: true,
        model: 'a',
        models: ['a', 'b', 'c'],
        warnings: [
          { model: 'b', message: 'slow' },
          { model: 'c', message: 'boom' },
        ],
      },
    ],
    [
      'a failed default, whatever the fallback',
      ['a', 'b'],
      { a: fail('401'), b: ok('b') },
      { ok: false, message: '401' },
    ],
    [
      'a default that throws',
      ['a', 'b'],
      { a: new Error('socket hang up'), b: ok('b') },
      { ok: false, message: 'socket hang up' },
    ],
    [
      'a throw without a message',
      ['a'],
      { a: new Error('') },
      { ok: false, message: 'Unknown provider error.' },
    ],
  ])('%s', async (_name, models, outcomes, expected) => {
    expect(await verifyModelChain(models, run(outcomes))).toEqual(expected);
  });

  it('starts every model before any answers', async () => {
    const started: string[] = [];
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the chain starts.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const result = verifyModelChain(['a', 'b'], async (model) => {
      started.push(model);
      // The gate opens only when the second model has started. A chain that waited for the first
      // answer would hang here until the test times out.
      if (started.length === 2) release();
      await gate;
      return ok(model);
    });
    expect(await result).toEqual({ ok: true, model: 'a', models: ['a', 'b'] });
    expect(started).toEqual(['a', 'b']);
  });
});

describe('scrubVerification', () => {
  it.each<[string, KeyVerification, KeyVerification]>([
    [
      'a failure',
      { ok: false, message: `401 Incorrect API key provided: ${KEY}.` },
      { ok: false, message: '401 Incorrect API key provided: [redacted].' },
    ],
    [
      'the warnings of a success',
      { ok: true, model: 'a', models: ['a', 'b'], warnings: [{ model: 'b', message: `denied for ${KEY}` }] },
      {
        ok: true,
        model: 'a',
        models: ['a', 'b'],
        warnings: [{ model: 'b', message: 'denied for [redacted]' }],
      },
    ],
  ])('scrubs %s', (_name, input, expected) => {
    expect(scrubVerification(input)).toEqual(expected);
  });

  it('answers a success without warnings unchanged', () => {
    const success: KeyVerification = { ok: true, model: 'a', models: ['a', 'b'] };
    // `toBe` asks for the same object back, not an equal copy.
    expect(scrubVerification(success)).toBe(success);
  });
});

describe('withKeyTestDeadline', () => {
  const limit = (timer = createManualKeyTestTimer()) => ({
    timer,
    limit: { ms: 15_000, message: 'timed out', timer: timer.timer },
  });

  it('answers the time-out and aborts a run that never ends, ignoring what it does later', async () => {
    const { timer, limit: deadline } = limit();
    let signal: AbortSignal | undefined;
    let finishLate: (result: ModelKeyTest) => void = () => {};
    const result = withKeyTestDeadline((given) => {
      signal = given;
      return new Promise((resolve) => {
        finishLate = resolve;
      });
    }, deadline);
    // Fired without awaiting first, so the deadline has to start both its timer and the run
    // synchronously. Otherwise there would be no timer to fire, and `finishLate` would still be
    // the empty placeholder.
    timer.fireAll();
    // Comes after the time-out but before the result is awaited, so the first outcome has to win.
    finishLate(ok('late'));
    expect(await result).toEqual({ ok: false, message: 'timed out' });
    expect(signal?.aborted).toBe(true);
  });

  it('clears the timer once the run answers, also when it throws', async () => {
    const { timer, limit: deadline } = limit();
    expect(await withKeyTestDeadline(async () => ok('a'), deadline)).toEqual(ok('a'));
    expect(
      await withKeyTestDeadline(async () => {
        throw new Error('refused');
      }, deadline),
    ).toEqual(fail('refused'));
    // Both runs share this timer, so one left behind by either the answer or the throw would be
    // counted.
    expect(timer.pending()).toBe(0);
  });
});
