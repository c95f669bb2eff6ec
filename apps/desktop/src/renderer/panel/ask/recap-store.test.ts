// The live recap client's store as tables of input sequences.
import { describe, expect, it } from 'vitest';
import type { RecapStreamEvent } from '../../../shared/ipc-types/answers.ts';
import {
  applyRecapEvent,
  IDLE_RECAP_STATE,
  INITIAL_RECAP_BOOK,
  type RecapEffect,
  type RecapInput,
  type RecapSnapshot,
  stepRecap,
} from './recap-store.ts';

/**
 * Folds the inputs through stepRecap and also records the state after each one, so a test can
 * check the path and not just the end. Effects are collected without being carried out; the
 * replies must be given as inputs.
 */
function play(
  inputs: RecapInput[],
  from: RecapSnapshot = { state: IDLE_RECAP_STATE, book: INITIAL_RECAP_BOOK },
) {
  let snapshot = from;
  const effects: RecapEffect[] = [];
  const states = [];
  for (const input of inputs) {
    const step = stepRecap(snapshot, input);
    snapshot = { state: step.state, book: step.book };
    effects.push(...step.effects);
    states.push(step.state);
  }
  return { ...snapshot, effects, states };
}

const event = (recapId: string, e: RecapStreamEvent): RecapInput => ({ type: 'event', recapId, event: e });
/**
 * Uses the id "r", the same one STARTED ends with, so these events belong to the followed recap.
 */
const progress = (chunk: number, chunks: number) => event('r', { type: 'progress', chunk, chunks });
/**
 * The shortest way to a followed run: generate, the cut-off's answer, then the id. The first
 * generate is run 1, and both replies must name that run.
 */
const STARTED: RecapInput[] = [
  { type: 'generate' },
  { type: 'cutoff-answered', run: 1, cutoff: null },
  { type: 'started', run: 1, recapId: 'r' },
];

describe('a recap run', () => {
  it('always asks for a cut-off, then sends it, null included', () => {
    // Stops before "started", so the state is checked while the recap's id is still unknown.
    const { effects, state } = play(STARTED.slice(0, 2));
    expect(effects).toEqual([
      { type: 'request-cutoff', run: 1 },
      { type: 'send-generate', run: 1, cutoff: null },
    ]);
    // The run shows as running from the request on, with 0 of 0 until the first progress event
    // brings real counts.
    expect(state).toEqual({ status: 'running', chunk: 0, chunks: 0, message: null });
  });

  it('three stretches pass in order, then "done"', () => {
    const { states } = play([
      ...STARTED,
      progress(1, 3),
      progress(2, 3),
      progress(3, 3),
      event('r', { type: 'done' }),
    ]);
    // Skips the three states of STARTED, leaving one for each event. The last one, "done 3/3",
    // shows that the end keeps the counts of the final progress.
    expect(states.slice(3).map((s) => `${s.status} ${s.chunk}/${s.chunks}`)).toEqual([
      'running 1/3',
      'running 2/3',
      'running 3/3',
      'done 3/3',
    ]);
  });

  // Each row gives a name, the full input sequence and the part of the final state that matters.
  // In the first row a second generate is answered with the same id "r", and the earlier 1 of 2
  // must not carry over. In the last row the progress comes before the id is known, yet its 1 of 4
  // must still show once "started" names the same recap.
  it.each<[string, RecapInput[], Partial<RecapSnapshot['state']>]>([
    [
      'a start answered with the run already going is followed from 0 of 0',
      [
        ...STARTED,
        progress(1, 2),
        { type: 'generate' },
        { type: 'cutoff-answered', run: 2, cutoff: null },
        { type: 'started', run: 2, recapId: 'r' },
      ],
      { status: 'running', chunk: 0, chunks: 0 },
    ],
    [
      'the session closing',
      [...STARTED, progress(1, 2), event('r', { type: 'cancelled' })],
      { status: 'cancelled', message: null },
    ],
    [
      'a pause, answered "wait", paused again',
      [
        ...STARTED,
        event('r', { type: 'context-incomplete', pendingSegments: 1, reason: 'still writing' }),
        { type: 'resolve-pending', decision: 'wait' },
        event('r', { type: 'context-incomplete', pendingSegments: 1, reason: 'still writing' }),
      ],
      { status: 'context-incomplete', message: 'still writing' },
    ],
    [
      'a failure event',
      [...STARTED, event('r', { type: 'failed', message: 'Nothing to recap yet.' })],
      { status: 'failed', message: 'Nothing to recap yet.' },
    ],
    [
      'events of another recap and unknown types',
      [...STARTED, event('x', { type: 'done' }), event('r', { type: 'odd' } as unknown as RecapStreamEvent)],
      { status: 'running' },
    ],
    [
      "a failed start, with the handler's bare message",
      [
        { type: 'generate' },
        { type: 'cutoff-answered', run: 1, cutoff: null },
        { type: 'failed', run: 1, message: 'recap:generate requires an active session' },
      ],
      { status: 'failed', chunk: 0, chunks: 0, message: 'recap:generate requires an active session' },
    ],
    [
      'a progress pushed in the tick the start answered',
      [
        { type: 'generate' },
        { type: 'cutoff-answered', run: 1, cutoff: null },
        progress(1, 4),
        { type: 'started', run: 1, recapId: 'r' },
      ],
      { status: 'running', chunk: 1, chunks: 4 },
    ],
  ])('%s', (_case, inputs, expected) => {
    // Only the final state is compared, so a row that passes through several states, such as the
    // pause answered with "wait" and paused again, is judged by where it ends.
    expect(play(inputs).state).toMatchObject(expected);
  });

  it('resolvePending before the start answered sends nothing; after, it sends and runs again', () => {
    // The cut-off request from the generate is the only effect; the decision adds none, because
    // there is no recap id to send it to.
    expect(play([{ type: 'generate' }, { type: 'resolve-pending', decision: 'cancel' }]).effects).toEqual([
      { type: 'request-cutoff', run: 1 },
    ]);
    const paused = play([
      ...STARTED,
      event('r', { type: 'context-incomplete', pendingSegments: 2, reason: 'r' }),
    ]);
    // Continues from the paused snapshot, so the effects hold only what the decision itself
    // caused.
    const { effects, state } = play([{ type: 'resolve-pending', decision: 'cancel' }], paused);
    expect(effects).toEqual([{ type: 'send-resolve-pending', recapId: 'r', decision: 'cancel' }]);
    // Even the decision "cancel" goes back to running with the message cleared; the client does
    // not mark the recap as cancelled on its own.
    expect(state).toMatchObject({ status: 'running', message: null });
  });

  // The pause replaces status and message only, so 2 of 3 is still there to show while the person
  // decides.
  it('applyRecapEvent keeps the counts through a pause', () => {
    expect(
      applyRecapEvent(
        { status: 'running', chunk: 2, chunks: 3, message: null },
        {
          type: 'context-incomplete',
          pendingSegments: 1,
          reason: 'r',
        },
      ),
    ).toEqual({ status: 'context-incomplete', chunk: 2, chunks: 3, message: 'r' });
  });
});
