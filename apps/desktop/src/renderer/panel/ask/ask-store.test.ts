// The Ask client's store as tables of input sequences: the state and the effects each ends in.
import { describe, expect, it } from 'vitest';
import type { AskStreamEvent } from '../../../shared/ipc-types/answers.ts';
import {
  type AskClientInput,
  type AskEffect,
  type AskInput,
  type AskSnapshot,
  applyAskEvent,
  IDLE_STATE,
  INITIAL_BOOK,
  isTerminal,
  resolveSourcePolicy,
  stepAsk,
} from './ask-store.ts';

/**
 * The two sentences differ, so a test that checks the message also shows whether a failed request
 * or the end of the session produced the error.
 */
const TEXTS = { requestFailed: 'could not send', sessionEnded: 'session over' };
/**
 * The context mode makes the source policy wait for a cut-off, so an ask with this request yields
 * "request-cutoff" first and "send-ask" only after "cutoff-answered".
 */
const ASK: AskInput = { profileSlug: 'hiring', action: 'ask', question: 'hi', mode: 'context' };
/**
 * The general mode needs no cut-off and goes straight to "send-ask", which lets the race tests
 * below leave "cutoff-answered" out of their sequences.
 */
const GENERAL: AskInput = { ...ASK, mode: 'general' };

/**
 * Folds the inputs through stepAsk, handing each step's state and book to the next. Effects are
 * only collected, never carried out, so a test must feed in the replies itself with the right run
 * number: the initial book stands at run 0 and each ask adds one, which makes the first ask run 1.
 * An earlier result can be passed as the starting point, and the effects returned then cover the
 * new inputs alone.
 */
function play(inputs: AskClientInput[], from: AskSnapshot = { state: IDLE_STATE, book: INITIAL_BOOK }) {
  let snapshot = from;
  const effects: AskEffect[] = [];
  for (const input of inputs) {
    const step = stepAsk(snapshot, input, TEXTS);
    snapshot = { state: step.state, book: step.book };
    effects.push(...step.effects);
  }
  return { ...snapshot, effects };
}

const chunk = (askId: string, event: AskStreamEvent): AskClientInput => ({ type: 'chunk', askId, event });
const delta = (askId: string, text: string) => chunk(askId, { type: 'text-delta', text });
/**
 * Keeps the whole effect objects in the order they were produced, so a test can compare run,
 * request and decision as well as the type.
 */
const sent = (effects: AskEffect[], type: AskEffect['type']) =>
  effects.filter((effect) => effect.type === type);
/**
 * Reduces the effects to the ids of the cancelled runs, in order. An empty list means that no
 * cancel was sent at all.
 */
const cancels = (effects: AskEffect[]) =>
  effects.flatMap((effect) => (effect.type === 'send-cancel' ? [effect.askId] : []));

describe('following one run', () => {
  // Each row gives a name, the events pushed after the id is known, and the part of the final
  // state that matters.
  it.each<[string, AskClientInput[], Partial<ReturnType<typeof play>['state']>]>([
    [
      'deltas, then "done" with the whole text, which wins over the joined deltas',
      [
        delta('a', 'Hel'),
        delta('a', 'lo'),
        chunk('a', { type: 'done', text: 'Hello!', finishReason: 'stop', model: 'm' }),
      ],
      { status: 'done', text: 'Hello!' },
    ],
    [
      'a delta after the terminal event, and a second terminal event',
      [
        delta('a', 'Hi'),
        chunk('a', { type: 'error', message: 'boom' }),
        delta('a', ' more'),
        chunk('a', { type: 'done', text: 'other', finishReason: 'stop', model: 'm' }),
      ],
      { status: 'error', text: 'Hi', message: 'boom' },
    ],
    [
      'a pause for recent speech',
      [chunk('a', { type: 'context-incomplete', pendingSegments: 2, reason: '2 segment(s)' })],
      { status: 'context-incomplete', pendingSegments: 2, message: '2 segment(s)' },
    ],
    [
      'tool calls in order, tool results and unknown types ignored',
      [
        chunk('a', { type: 'tool-call', toolCallId: '1', toolName: 'notes', input: {} }),
        chunk('a', { type: 'tool-result', toolCallId: '1', toolName: 'notes', output: {} }),
        chunk('a', { type: 'surprise' } as unknown as AskStreamEvent),
        chunk('a', { type: 'tool-call', toolCallId: '2', toolName: 'web', input: {} }),
      ],
      {
        status: 'streaming',
        toolCalls: [
          { toolCallId: '1', toolName: 'notes' },
          { toolCallId: '2', toolName: 'web' },
        ],
      },
    ],
    [
      'a refusal',
      [chunk('a', { type: 'refused', reason: 'Choose a local model first.' })],
      { status: 'refused', message: 'Choose a local model first.' },
    ],
    ['events of another id', [delta('b', 'not mine')], { status: 'streaming', text: '' }],
  ])('%s', (_case, events, expected) => {
    // The id arrives before the row's events, so these go straight through the active-id check and
    // never through the early buffer. In the row with two terminal events the active id stays "a"
    // after the error; it is the finished set that keeps out the later delta and the "done".
    const { state } = play([
      { type: 'ask', request: GENERAL },
      { type: 'id-arrived', run: 1, askId: 'a' },
      ...events,
    ]);
    // The id is expected in each row, since neither a terminal event nor a pause clears it from
    // the state.
    expect(state).toMatchObject({ askId: 'a', ...expected });
  });

  // The error is pushed while run 1 still awaits its id, so it is held in the early buffer. When
  // the id "a" arrives it becomes active first and the held events with that id are replayed,
  // which ends the run. Without the buffer the error would be lost and the state would stay
  // "streaming".
  it('applies a terminal event pushed in the tick the id reply settled, before the id was taken', () => {
    const { state, effects } = play([
      { type: 'ask', request: GENERAL },
      chunk('a', { type: 'error', message: 'No profile found at slug "hiring".' }),
      { type: 'id-arrived', run: 1, askId: 'a' },
    ]);
    expect(state).toMatchObject({
      status: 'error',
      askId: 'a',
      message: 'No profile found at slug "hiring".',
    });
    // The id belongs to the current run, so its arrival must not be mistaken for a superseded one
    // and answered with a cancel.
    expect(cancels(effects)).toEqual([]);
  });
});

describe('superseding, cancelling and the end of the session', () => {
  // The second ask raises the run to 2, so the id of run 1 arrives superseded and is answered with
  // a cancel. Both stale deltas come while run 2 awaits its id and are buffered, but the replay
  // takes only entries with the id "second". The text therefore holds nothing but "fresh".
  it('a second ask before the first id: the first is cancelled on arrival and none of its chunks apply', () => {
    const { state, effects } = play([
      { type: 'ask', request: GENERAL },
      { type: 'ask', request: { ...GENERAL, question: 'second' } },
      delta('first', 'stale'),
      { type: 'id-arrived', run: 1, askId: 'first' },
      delta('first', 'stale again'),
      { type: 'id-arrived', run: 2, askId: 'second' },
      delta('second', 'fresh'),
    ]);
    expect(cancels(effects)).toEqual(['first']);
    expect(state).toMatchObject({ status: 'streaming', text: 'fresh', askId: 'second' });
  });

  // Here the first run's id is known, so the ask itself emits the cancel, ahead of its own
  // "send-ask".
  it('an ask while an id is active cancels that run at once', () => {
    const { effects, book } = play([
      { type: 'ask', request: GENERAL },
      { type: 'id-arrived', run: 1, askId: 'first' },
      { type: 'ask', request: GENERAL },
    ]);
    expect(cancels(effects)).toEqual(['first']);
    // The new run has no id yet. Leaving the old one active would let the first run's events write
    // into the new answer.
    expect(book.activeId).toBeNull();
  });

  it('cancel before the id: "cancelled" at once, "ask:cancel" when the id comes, its events ignored', () => {
    // There is no id to name in a cancel yet, so the book only notes that run 1 is to be cancelled
    // on arrival.
    const started = play([{ type: 'ask', request: GENERAL }, { type: 'cancel' }]);
    expect(started.state.status).toBe('cancelled');
    expect(cancels(started.effects)).toEqual([]);
    // Continues from the cancelled snapshot. The first delta is not buffered, because the awaited
    // run is marked as cancelled, and the active id is null, so it is dropped. When the id comes
    // it is put in the state and cancelled but never made active, which is why the second delta
    // and the decision also find nothing to act on.
    const { state, effects } = play(
      [
        delta('a', 'late'),
        { type: 'id-arrived', run: 1, askId: 'a' },
        delta('a', 'later'),
        { type: 'resolve-pending', decision: 'wait' },
      ],
      started,
    );
    expect(cancels(effects)).toEqual(['a']);
    expect(sent(effects, 'send-resolve-pending')).toEqual([]);
    expect(state).toMatchObject({ status: 'cancelled', text: '', askId: 'a' });
  });

  // Cancelling clears the active id in the book but leaves the id and text in the state. The rest
  // of the run, its own "cancelled" event included, then no longer matches the active id, so the
  // text stays "Half".
  it('cancel with an active id sends it, keeps text and id, and ignores the rest of the run', () => {
    const { state, effects } = play([
      { type: 'ask', request: GENERAL },
      { type: 'id-arrived', run: 1, askId: 'a' },
      delta('a', 'Half'),
      { type: 'cancel' },
      delta('a', ' more'),
      chunk('a', { type: 'cancelled' }),
    ]);
    expect(cancels(effects)).toEqual(['a']);
    expect(state).toMatchObject({ status: 'cancelled', text: 'Half', askId: 'a' });
  });

  it.each([
    ['before any run', []],
    ['before the id', [{ type: 'ask', request: GENERAL }]],
  ] as [string, AskClientInput[]][])('resolvePending %s sends nothing', (_case, before) => {
    // In both rows the active id is still null, and a decision cannot be sent without an id to
    // address it to.
    const { effects } = play([...before, { type: 'resolve-pending', decision: 'proceed' }]);
    expect(sent(effects, 'send-resolve-pending')).toEqual([]);
  });

  it('resolvePending on a paused run streams again and sends the decision', () => {
    const { state, effects } = play([
      { type: 'ask', request: ASK },
      { type: 'cutoff-answered', run: 1, request: ASK, cutoff: null },
      { type: 'id-arrived', run: 1, askId: 'a' },
      chunk('a', { type: 'context-incomplete', pendingSegments: 1, reason: 'r' }),
      { type: 'resolve-pending', decision: 'wait' },
    ]);
    // The pause's reason "r" has to go when the run resumes, or the message would outlive the
    // pause it explains.
    expect(state).toMatchObject({ status: 'streaming', message: null });
    expect(sent(effects, 'send-resolve-pending')).toEqual([
      { type: 'send-resolve-pending', askId: 'a', decision: 'wait' },
    ]);
  });

  // The end of the session raises the run from 1 to 2. The id of run 1 then counts as superseded
  // and is cancelled on arrival, and the late delta finds neither an awaited run nor an active id.
  it('the session ending while streaming: "error", and the id still on its way is cancelled', () => {
    const { state, effects } = play([
      { type: 'ask', request: GENERAL },
      { type: 'session-ended' },
      { type: 'id-arrived', run: 1, askId: 'a' },
      delta('a', 'late'),
    ]);
    // Compares the whole state, so leftover text, tool calls or an id would fail the test.
    expect(state).toEqual({ ...IDLE_STATE, status: 'error', message: 'session over' });
    expect(cancels(effects)).toEqual(['a']);
  });

  // Only a streaming run is ended by the client itself. A paused one keeps its active id, because
  // the "cancelled" that follows must still be let through.
  it('the session ending while paused waits for the main process\'s "cancelled"', () => {
    const paused = play([
      { type: 'ask', request: GENERAL },
      { type: 'id-arrived', run: 1, askId: 'a' },
      chunk('a', { type: 'context-incomplete', pendingSegments: 1, reason: 'r' }),
      { type: 'session-ended' },
    ]);
    expect(paused.state.status).toBe('context-incomplete');
    expect(play([chunk('a', { type: 'cancelled' })], paused).state.status).toBe('cancelled');
  });

  it.each([
    ['the current run', 1, { status: 'error', message: 'could not send', text: '', askId: null }],
    ['a superseded run', 1, { status: 'streaming' }],
  ] as const)('a failed request of %s', (which, run, expected) => {
    // One ask makes run 1 current; the second ask in the other row makes it run 2, so the same
    // failure of run 1 is then ignored and the newer run goes on streaming.
    const inputs: AskClientInput[] = [{ type: 'ask', request: GENERAL }];
    if (which === 'a superseded run') inputs.push({ type: 'ask', request: GENERAL });
    inputs.push({ type: 'request-failed', run });
    expect(play(inputs).state).toMatchObject(expected);
  });
});

describe('the cut-off', () => {
  it.each([
    ['ask in the context mode', ASK, true],
    ['ask without a mode', { ...ASK, mode: undefined }, true],
    ['assist-me', { profileSlug: 'hiring', action: 'assist-me', question: null }, true],
    ['ask in the general mode', GENERAL, false],
    [
      'analyze-screen',
      { profileSlug: 'hiring', action: 'analyze-screen', question: null, imageRef: 'screenshots/a.png' },
      false,
    ],
    ['explain', { profileSlug: 'hiring', action: 'explain', question: null, parentAskId: 'p' }, false],
  ] as [string, AskInput, boolean][])('%s: asked for = %s', (_case, request, waits) => {
    // No id is active in a fresh snapshot, so no cancel comes first and the list holds exactly one
    // effect.
    const { effects } = play([{ type: 'ask', request }]);
    expect(effects.map((effect) => effect.type)).toEqual([waits ? 'request-cutoff' : 'send-ask']);
    // The cut-off is set to null explicitly, not left out of the request.
    if (!waits) expect(effects[0]).toMatchObject({ request: { captureCutoff: null } });
  });

  // Run 1 is sent with null, since a missing cut-off must not hold the question back. Two more
  // asks raise the run to 3, so the answer for run 2 is dropped and only the one for run 3 is
  // sent.
  it('a null cut-off still sends the ask; a cut-off of a superseded run sends nothing', () => {
    const cutoff = { atEpochMs: 5, lastFrameIndexByChannel: { mic: 1, system: -1 } };
    const { effects } = play([
      { type: 'ask', request: ASK },
      { type: 'cutoff-answered', run: 1, request: ASK, cutoff: null },
      { type: 'ask', request: ASK },
      { type: 'ask', request: ASK },
      { type: 'cutoff-answered', run: 2, request: ASK, cutoff },
      { type: 'cutoff-answered', run: 3, request: ASK, cutoff },
    ]);
    expect(sent(effects, 'send-ask')).toEqual([
      { type: 'send-ask', run: 1, request: { ...ASK, captureCutoff: null } },
      { type: 'send-ask', run: 3, request: { ...ASK, captureCutoff: cutoff } },
    ]);
  });
});

describe('the plain functions', () => {
  // A pause is not an end: were "context-incomplete" terminal, the id would join the finished set
  // and events after the decision would be ignored.
  it('isTerminal holds for the four ends only', () => {
    expect(
      ['done', 'error', 'refused', 'cancelled', 'text-delta', 'context-incomplete'].map(isTerminal),
    ).toEqual([true, true, true, true, false, false]);
  });

  it('the source policy table the main process also reads', () => {
    expect(resolveSourcePolicy('ask', 'general')).toMatchObject({ transcript: 'none', waitForCutoff: false });
    expect(resolveSourcePolicy('analyze-screen')).toMatchObject({
      image: 'required',
      profileMaterial: false,
    });
  });

  // A run that breaks off midway keeps what was already written, unlike a request that failed to
  // start, which resets the text to empty.
  it('applyAskEvent leaves the text of an error standing', () => {
    const state = applyAskEvent(
      { ...IDLE_STATE, status: 'streaming', text: 'so far' },
      { type: 'error', message: 'x' },
    );
    expect(state).toMatchObject({ status: 'error', text: 'so far', message: 'x' });
  });
});
