// The Ask channels over the fake shell, with the real runs, session manager and event log: the
// request checks, the routing of a run's events to the pages, the failure rows, cancelling,
// the pause for recent speech and the capped abort at a session's close.
import type { ProviderEvent, ProviderPort } from '@nuvra/overlay-core/provider-port';
import { fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { settle } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createLiveSessionHarness,
  type LiveSessionHarness,
  PROFILE_SLUG,
} from '../../../test/rigs/live-session-harness.ts';
import type { AskChunkPayload, AskStreamEvent } from '../../shared/ipc-types/answers.ts';
import type { CaptureCutoff, FlushRequest } from '../../shared/ipc-types/capture.ts';
import type { AskEvent } from '../../shared/session-events.ts';
import {
  ASK_UNEXPECTED_MESSAGE,
  EMPTY_ANSWER_MESSAGE,
  EVIDENCE_UNAVAILABLE,
} from '../reasoning/ask/ask-messages.ts';
import type { AskSessionDeps } from '../reasoning/ask/ask-session-deps.ts';
import { createEvidenceStore } from '../reasoning/ask/evidence-store.ts';
import { BOUND_SESSION_ENDED_MESSAGE } from '../sessions/session-manager.ts';
import { ASK_REQUEST_EXPECTS } from './ask-request-checks.ts';
import type { PreparationTranscription } from './context-preparation.ts';
import { type AskIpc, registerAskIpc } from './register-ask-ipc.ts';
import type { AskRunner } from './run-and-broadcast.ts';

/**
 * Used by the pause test, which expects it unchanged in each flush request.
 */
const CUTOFF: CaptureCutoff = { atEpochMs: 1_000, lastFrameIndexByChannel: { mic: 49, system: -1 } };

/**
 * These four are set anew for each test: the harness, the list and the flag by beforeEach, `ask`
 * by the test's own call to register.
 */
let h: LiveSessionHarness;
let ask: AskIpc;
let flushes: FlushRequest[];
let panelGone: boolean;

/**
 * Registers the Ask channels on the harness. Each test calls it itself because the options differ;
 * `extra` is spread last and so adds the transcription, the hook or a replacement runner.
 */
function register(
  extra: {
    transcription?: PreparationTranscription;
    onRunAboutTheCall?: () => void;
    runAsk?: AskRunner;
  } = {},
) {
  const deps: AskSessionDeps = {
    profiles: h.fx.profiles,
    eventLog: h.m.manager.eventLog,
    resolveProvider: h.resolveProvider,
    // No screenshot can be read in these tests. A run that has a reference still goes on to its
    // answer, as the accepted analyze-screen request shows.
    readScreenshotAsDataUrl: async () => null,
    getLocale: () => 'en',
    getSessionDir: () => h.m.manager.getSessionDir(),
    getSessionKind: () => 'call',
    evidence: createEvidenceStore({ fs: h.fx.fs }),
    logger: h.fx.logger,
    now: h.fx.timers.now,
    timers: h.fx.timers,
  };
  ask = registerAskIpc({
    ipc: h.ipc,
    pushes: h.pushes,
    askSessionDeps: deps,
    // Evaluated at each call, so setting panelGone in the middle of a test takes effect from the
    // next push.
    getPanelWindow: () => (panelGone ? null : h.panel.window),
    // Gives a run a log bound to the session current at that moment. The late run under abortAll
    // depends on this: its row is refused once that session has ended.
    bindSessionLog: () => h.m.manager.bindCurrentSession(),
    logger: h.fx.logger,
    now: h.fx.timers.now,
    randomBytes: h.randomBytes,
    timers: h.fx.timers,
    ...extra,
  });
}

beforeEach(async () => {
  h = await createLiveSessionHarness();
  flushes = [];
  panelGone = false;
});
afterEach(() => {
  // The channels are disposed before the harness whose registry they sit on; `?.` covers a first
  // test that failed before it registered.
  ask?.dispose();
  h.dispose();
});

const chunksOf = (page: { window: Parameters<LiveSessionHarness['pushed']>[0] }, askId?: string) =>
  (h.pushed(page.window, 'ask:chunk') as AskChunkPayload[])
    .filter((payload) => askId === undefined || payload.askId === askId)
    .map((payload) => payload.event);
/**
 * Undefined until the run has ended, which makes it fit as a waitUntil condition. A
 * 'context-incomplete' pause is not in the list, because the run goes on after it.
 */
const terminalOf = (askId: string) =>
  chunksOf(h.panel, askId).find((event) => ['done', 'error', 'refused', 'cancelled'].includes(event.type));
/**
 * Reads the stored log of the session, not the pushes, so it shows what was really written.
 */
const askRows = async (sessionId: string) =>
  (await h.events(sessionId)).filter((event): event is AskEvent => event.kind === 'ask');
/**
 * Calls the channel directly instead of going through the page's `api`, so that malformed requests
 * can be sent as well.
 */
const sendAsk = (request: unknown) =>
  h.fake.invoke(h.panel.window, 'ask:ask', request) as Promise<{ askId: string }>;

describe('ask:ask checks', () => {
  // The rows below spread this request and spoil one point each, so a refusal can be traced to
  // that point.
  const valid = { profileSlug: PROFILE_SLUG, question: 'What budget?' };
  const cutoff = (lastFrameIndexByChannel: unknown) => ({ atEpochMs: 5, lastFrameIndexByChannel });
  it.each([
    ['not an object', null],
    ['a text', 'ask'],
    ['an empty profile slug', { ...valid, profileSlug: '' }],
    ['a question of three blanks', { ...valid, question: '   ' }],
    ['no question at all', { profileSlug: PROFILE_SLUG }],
    ['a question that is a number', { ...valid, question: 7 }],
    ['mode "chat"', { ...valid, mode: 'chat' }],
    ['an image reference that is a number', { ...valid, imageRef: 3 }],
    ['an unknown action', { ...valid, action: 'summarize' }],
    ['assist-me with a screenshot', { ...valid, action: 'assist-me', imageRef: 'screenshots/a.png' }],
    [
      'explain with a screenshot',
      { ...valid, action: 'explain', parentAskId: 'p', imageRef: 'screenshots/a.png' },
    ],
    ['analyze-screen without a screenshot', { ...valid, action: 'analyze-screen', imageRef: null }],
    ['explain without a parent', { ...valid, question: null, action: 'explain' }],
    ['a cut-off without "system"', { ...valid, captureCutoff: cutoff({ mic: 1 }) }],
    ['a cut-off holding 1.5', { ...valid, captureCutoff: cutoff({ mic: 1.5, system: 0 }) }],
    [
      'a cut-off at no finite instant',
      { ...valid, captureCutoff: { atEpochMs: null, lastFrameIndexByChannel: { mic: 0, system: 0 } } },
    ],
  ])('refuses %s with the exact text and starts nothing', async (_case, request) => {
    register();
    // With a session running, a missing one cannot be the reason for the refusal.
    await h.startSession();
    await expect(sendAsk(request)).rejects.toThrow(`ask:ask expects ${ASK_REQUEST_EXPECTS}`);
    // Gives a run that was started by mistake the time to show itself in the two checks that
    // follow.
    await settle();
    expect(h.pushed(h.panel.window, 'ask:chunk')).toEqual([]);
    expect(h.port.requests).toEqual([]);
  });

  it.each([
    ['a typed question', valid, 'ask'],
    [
      'a null question without action, which runs as Assist me',
      { profileSlug: PROFILE_SLUG, question: null },
      'assist-me',
    ],
    ['a cut-off holding -1 and null', { ...valid, captureCutoff: cutoff({ mic: -1, system: null }) }, 'ask'],
    [
      'analyze-screen with a screenshot',
      { ...valid, action: 'analyze-screen', imageRef: 'screenshots/a.png' },
      'analyze-screen',
    ],
    ['a general question with a null screenshot', { ...valid, mode: 'general', imageRef: null }, 'ask'],
  ])('starts a run for %s and answers its id at once', async (_case, request, action) => {
    register();
    const sessionId = await h.startSession();
    // The script must be queued before the ask, since the run takes it when it calls the engine.
    // The two pieces are joined as they are: 'Forty ' and 'thousand.' give 'Forty thousand.'
    h.port.enqueue(fakeScripts.reply('Forty ', 'thousand.'));
    const { askId } = await sendAsk(request);
    // Eight random bytes written as two hexadecimal digits each.
    expect(askId).toMatch(/^[0-9a-f]{16}$/);
    await h.waitUntil(() => terminalOf(askId) !== undefined, 'the answer');
    expect(terminalOf(askId)).toMatchObject({ type: 'done', text: 'Forty thousand.' });
    const [row] = await askRows(sessionId);
    // The action in the row is the resolved one: a null question without an action is stored as
    // 'assist-me'.
    expect(row).toMatchObject({ askId, action, answer: 'Forty thousand.' });
  });
});

describe('a run streamed to the pages', () => {
  it('answers the ask id before the first event of a run that fails at once', async () => {
    register();
    const sessionId = await h.startSession();
    // Stays -1 if the reply callback never runs, so the 0 expected below is a real measurement.
    let chunksAtReply = -1;
    // This request passes the argument checks and fails inside the run, which therefore ends about
    // as early as a run can.
    const { askId } = await sendAsk({
      profileSlug: PROFILE_SLUG,
      question: null,
      action: 'analyze-screen',
      imageRef: '',
    }).then((reply) => {
      // Counted in the first callback after the reply. A page can match chunks to its question
      // only once it knows the id, so none may have gone out by now.
      chunksAtReply = h.pushed(h.panel.window, 'ask:chunk').length;
      return reply;
    });
    expect(chunksAtReply).toBe(0);
    await h.waitUntil(() => terminalOf(askId) !== undefined, 'the failure');
    expect(terminalOf(askId)).toEqual({ type: 'error', message: 'Analyze screen needs a screenshot.' });
    // The row gets its own wait, as the test does not assume it is out by the time the error event
    // is.
    await h.waitUntil(() => h.pushed(h.panel.window, 'thread:event-appended').length > 0, 'the row');
    expect((await askRows(sessionId))[0]?.outcome).toEqual({
      kind: 'error',
      phase: 'request',
      message: 'Analyze screen needs a screenshot.',
    });
  });

  it('reaches the rail with its first and last event and the panel with all, the row before "done"', async () => {
    register();
    const sessionId = await h.startSession();
    h.port.enqueue(fakeScripts.reply('The ', 'budget ', 'is ', 'forty.'));
    // Chunks and rows go into one list per page, because the test is about their order across the
    // two channels.
    const seen: Record<'rail' | 'panel', string[]> = { rail: [], panel: [] };
    for (const name of ['rail', 'panel'] as const) {
      const page = h[name];
      page.api.ask.onChunk(({ event }) => seen[name].push(describeEvent(event)));
      page.api.thread.onEventAppended((event) => seen[name].push(`row:${event.kind}`));
    }
    const askId = await h.panel.api.ask.ask({
      profileSlug: PROFILE_SLUG,
      question: 'What budget?',
      action: 'ask',
      captureCutoff: null,
    });
    // Waits for the pushes to be recorded; the page listeners hear nothing until deliverPushes
    // runs.
    await h.waitUntil(() => terminalOf(askId.askId) !== undefined, 'the answer');
    h.rail.transport.deliverPushes();
    h.panel.transport.deliverPushes();
    // The stored row is out before the rest of the text, and the joined text before "done".
    expect(seen.panel).toEqual([
      'text:The ',
      'row:ask',
      'text:budget is forty.',
      'done:The budget is forty.',
    ]);
    // The rail misses the middle text but loses nothing by it, since 'done' carries the whole
    // answer.
    expect(seen.rail).toEqual(['text:The ', 'row:ask', 'done:The budget is forty.']);
    expect(await askRows(sessionId)).toHaveLength(1);
  });

  it('sends later text to every window while the panel is gone', async () => {
    register();
    await h.startSession();
    // getPanelWindow now gives null, so the text meant for the panel alone has no target and goes
    // to all windows.
    panelGone = true;
    h.port.enqueue(fakeScripts.reply('a', 'b', 'c'));
    const { askId } = await sendAsk({ profileSlug: PROFILE_SLUG, question: 'q' });
    await h.waitUntil(() => terminalOf(askId) !== undefined, 'the answer');
    for (const page of [h.main, h.rail, h.panel]) {
      // The first piece goes out alone, and 'b' and 'c' follow as one joined event before 'done'.
      expect(chunksOf(page, askId).map(describeEvent)).toEqual(['text:a', 'text:bc', 'done:abc']);
    }
  });
});

/**
 * Turns an event into a short text so that whole sequences can be compared at a glance. Types
 * without a text of their own, such as 'cancelled', are given by name.
 */
function describeEvent(event: AskStreamEvent): string {
  switch (event.type) {
    case 'text-delta':
      return `text:${event.text}`;
    case 'done':
      return `done:${event.text}`;
    case 'error':
      return `error:${event.message}`;
    default:
      return event.type;
  }
}

/** A port that yields its events and then fails the stream, as a reset connection would. */
function failingPort(before: ProviderEvent[]): ProviderPort {
  return {
    async *sendToProvider() {
      // The given events are handed out first and the error comes on the next pull. With an empty
      // list the very first pull throws.
      for (const event of before) yield event;
      throw new Error('socket hang up');
    },
  };
}

describe('failure rows', () => {
  // Each row names its case, the arrangement, the stored answer, the outcome and the sentence of
  // the error event. The arrangement is a function because the table is built when the tests are
  // collected, before beforeEach has made `h`.
  it.each([
    [
      'an engine stream that breaks before it yields anything',
      () => h.resolveWith(() => h.onPort(failingPort([]))),
      '',
      { kind: 'error', phase: 'answer', message: ASK_UNEXPECTED_MESSAGE },
      ASK_UNEXPECTED_MESSAGE,
    ],
    [
      // What was shown stays, as for any engine failure after text.
      'an engine stream that breaks after streaming',
      () => h.resolveWith(() => h.onPort(failingPort([{ type: 'text-delta', text: 'Half' }]))),
      'Half',
      { kind: 'interrupted', phase: 'answer', cause: 'error', message: ASK_UNEXPECTED_MESSAGE },
      ASK_UNEXPECTED_MESSAGE,
    ],
    [
      'a refusal',
      () =>
        h.resolveWith(() => ({
          ok: false,
          reason: 'Choose a local model first.',
          reasoningMode: 'local-llama',
        })),
      '',
      { kind: 'refused', phase: 'request', message: 'Choose a local model first.' },
      null,
    ],
    [
      'an empty answer',
      () => h.port.enqueue(fakeScripts.reply('  ')),
      '',
      { kind: 'error', phase: 'answer', message: EMPTY_ANSWER_MESSAGE },
      EMPTY_ANSWER_MESSAGE,
    ],
  ])('%s leaves a row with its outcome and sentence', async (_case, arrange, answer, outcome, message) => {
    register();
    const sessionId = await h.startSession();
    // Has to come before the ask, which picks up the resolver or the queued script as it runs.
    arrange();
    const { askId } = await sendAsk({ profileSlug: PROFILE_SLUG, question: 'What budget?' });
    await h.waitUntil(() => terminalOf(askId) !== undefined, 'the terminal event');
    // Looks at the rail, although the question came from the panel, because the row is sent to
    // every window.
    await h.waitUntil(() => h.pushed(h.rail.window, 'thread:event-appended').length > 0, 'the row');
    const rows = await askRows(sessionId);
    // Compared as a whole, so a second row or an extra field would fail. Text already streamed
    // changes the outcome: the stream that breaks at once is an 'error' with no answer, the one
    // that breaks after 'Half' is 'interrupted' and keeps that text.
    expect(rows).toEqual([
      {
        t: h.fx.timers.now(),
        kind: 'ask',
        askId,
        action: 'ask',
        question: 'What budget?',
        answer,
        outcome,
      },
    ]);
    // The row goes to every window like any other appended event.
    for (const page of [h.main, h.rail, h.panel])
      expect(h.pushed(page.window, 'thread:event-appended')).toEqual(rows);
    // The refusal has null here: its terminal event is only waited for, and its sentence is
    // checked in the row.
    if (message !== null) expect(terminalOf(askId)).toMatchObject({ type: 'error', message });
  });

  it('records a run that throws before it yields anything as failed before any request', async () => {
    const runAsk = async function* (): AsyncGenerator<AskStreamEvent> {
      const fails = true;
      // Thrown on the first pull, so the yield below is never reached. The text of this error
      // appears in neither the event nor the row, which both carry the general sentence.
      if (fails) throw new Error('profile-store: the disk is gone');
      yield { type: 'cancelled' };
    };
    register({ runAsk });
    const sessionId = await h.startSession();
    const { askId } = await sendAsk({ profileSlug: PROFILE_SLUG, question: 'q' });
    await h.waitUntil(() => terminalOf(askId) !== undefined, 'the terminal event');
    await h.waitUntil(() => h.pushed(h.panel.window, 'thread:event-appended').length > 0, 'the row');
    // Before anything else was sent, the failure is the run's first event: every window gets it.
    expect(chunksOf(h.rail, askId)).toEqual([{ type: 'error', message: ASK_UNEXPECTED_MESSAGE }]);
    // Nothing had been yielded, hence phase 'request'. The next test fails after a first piece of
    // text and gets 'answer'.
    expect((await askRows(sessionId))[0]?.outcome).toEqual({
      kind: 'error',
      phase: 'request',
      message: ASK_UNEXPECTED_MESSAGE,
    });
  });

  it('ends a run that stops without a terminal event as an unexpected failure', async () => {
    const runAsk = async function* (): AsyncGenerator<AskStreamEvent> {
      // The generator simply returns after this, so the caller has to supply the missing end
      // itself.
      yield { type: 'text-delta', text: 'Half an answer' };
    };
    register({ runAsk });
    const sessionId = await h.startSession();
    const { askId } = await sendAsk({ profileSlug: PROFILE_SLUG, question: 'q' });
    await h.waitUntil(() => terminalOf(askId) !== undefined, 'the terminal event');
    await h.waitUntil(() => h.pushed(h.panel.window, 'thread:event-appended').length > 0, 'the row');
    // The rail gets both events because they are the first and the last of the run.
    expect(chunksOf(h.rail, askId)).toEqual([
      { type: 'text-delta', text: 'Half an answer' },
      { type: 'error', message: ASK_UNEXPECTED_MESSAGE },
    ]);
    // Text had been shown, so the phase is 'answer'. The kind is 'error' all the same, unlike the
    // broken engine stream above, which is stored as 'interrupted'.
    expect((await askRows(sessionId))[0]?.outcome).toEqual({
      kind: 'error',
      phase: 'answer',
      message: ASK_UNEXPECTED_MESSAGE,
    });
  });

  it('writes no row for a failed Explain', async () => {
    register();
    const sessionId = await h.startSession();
    // The parent id belongs to no earlier ask, so there is no evidence to explain and the run
    // fails. The request itself is well formed and passes the checks.
    const { askId } = await sendAsk({
      profileSlug: PROFILE_SLUG,
      question: null,
      action: 'explain',
      parentAskId: 'gone',
    });
    await h.waitUntil(() => terminalOf(askId) !== undefined, 'the terminal event');
    // Leaves time for a row to be written; checking at once could miss one that came late.
    await settle();
    expect(terminalOf(askId)).toEqual({ type: 'error', message: EVIDENCE_UNAVAILABLE });
    expect(await h.events(sessionId)).toEqual([]);
  });
});

describe('cancel and resolve-pending', () => {
  it('cancels a running answer: "cancelled" to every window and a cancelled row', async () => {
    register();
    const sessionId = await h.startSession();
    // The engine request stays open until it is aborted, so the run cannot end by itself before
    // the cancel.
    h.port.enqueue(fakeScripts.hang());
    const { askId } = await sendAsk({ profileSlug: PROFILE_SLUG, question: 'q' });
    // Cancels only once the engine is being asked; an earlier cancel would not show that the abort
    // reaches the provider.
    await h.waitUntil(() => h.port.openCount() === 1, 'the engine request');
    await h.fake.invoke(h.panel.window, 'ask:cancel', { askId });
    await h.waitUntil(() => terminalOf(askId) !== undefined, 'the cancel');
    await h.waitUntil(() => h.pushed(h.main.window, 'thread:event-appended').length > 0, 'the row');
    // The engine had sent no text, so this is the only event of the run.
    expect(chunksOf(h.main, askId)).toEqual([{ type: 'cancelled' }]);
    expect(h.port.abortCount()).toBe(1);
    expect((await askRows(sessionId))[0]?.outcome).toEqual({ kind: 'cancelled', phase: 'answer' });
  });

  it('does nothing for an unknown id or a run that already finished', async () => {
    register();
    const sessionId = await h.startSession();
    h.port.enqueue(fakeScripts.reply('Done.'));
    const { askId } = await sendAsk({ profileSlug: PROFILE_SLUG, question: 'q' });
    await h.waitUntil(() => terminalOf(askId) !== undefined, 'the answer');
    // Lets the run finish its work after the terminal event, so that the log read next is the
    // final one.
    await settle();
    const before = await h.events(sessionId);
    // The first id belongs to the finished run, the second to no run at all; both calls must
    // resolve quietly.
    for (const id of [askId, 'ffffffffffffffff']) {
      await expect(h.fake.invoke(h.panel.window, 'ask:cancel', { askId: id })).resolves.toBeUndefined();
      await expect(
        h.fake.invoke(h.panel.window, 'ask:resolve-pending', { askId: id, decision: 'proceed' }),
      ).resolves.toBeUndefined();
    }
    await settle();
    expect(await h.events(sessionId)).toEqual(before);
    // The two are the text and 'done'. A third would mean that the late cancel still reached the
    // pages.
    expect(chunksOf(h.panel, askId)).toHaveLength(2);
  });

  it.each([
    ['ask:cancel', {}, 'ask:cancel expects { askId: string }'],
    ['ask:cancel', { askId: 5 }, 'ask:cancel expects { askId: string }'],
    [
      'ask:resolve-pending',
      { askId: 'a' },
      "ask:resolve-pending expects { askId: string, decision: 'wait' | 'proceed' | 'cancel' }",
    ],
    [
      'ask:resolve-pending',
      { askId: 'a', decision: 'later' },
      "ask:resolve-pending expects { askId: string, decision: 'wait' | 'proceed' | 'cancel' }",
    ],
    [
      'ask:resolve-pending',
      null,
      "ask:resolve-pending expects { askId: string, decision: 'wait' | 'proceed' | 'cancel' }",
    ],
  ])('%s with %o fails with its exact text', async (channel, payload, message) => {
    // No session is started, so the refusal rests on the shape of the payload alone.
    register();
    await expect(h.fake.invoke(h.panel.window, channel, payload)).rejects.toThrow(message);
  });
});

describe('the pause for recent speech', () => {
  // A transcription with a live mic whose capture owner never confirms a flush, so each
  // preparation ends with one pending segment after 3 s. The session id comes as a function
  // because the channels are registered before the session starts.
  function transcriptionStandIn(sessionId: () => string | null): PreparationTranscription {
    return {
      ipc: {
        // Keeps each request so that the test can compare their ids and cut-offs.
        requestFlush: (request) => flushes.push(request as FlushRequest),
        // A capture owner that never confirms: the limit passes on the manual clock.
        awaitFlushComplete: (_requestId, ms) => h.fx.timers.sleep(ms).then(() => null),
      },
      service: {
        // A 'live' state with one live input lets mayAnswerFlush accept; with any other verdict no
        // flush would be sent and there would be no pause.
        getState: () => ({
          health: {
            state: 'live',
            reason: null,
            action: null,
            channels: { mic: 'live', system: 'off' },
            lost: { segments: 0, ms: 0 },
          } as never,
        }),
        // Must not be null, or prepare would answer pending 0 at once.
        currentRunId: () => 'run-1',
        outstandingBarrier: () => ({ mic: null, system: null }),
        // Not reached in the test below: an unconfirmed flush returns before the wait for the
        // segments begins.
        waitForSettled: async () => ({ settled: true, pending: 0, cancelled: false }),
      },
      getCurrentSessionId: sessionId,
    };
  }

  it('pauses with one pending segment, flushes again with a new id on "wait", and ends on "cancel"', async () => {
    register({ transcription: transcriptionStandIn(() => h.m.manager.getCurrentSessionId()) });
    const sessionId = await h.startSession();
    const { askId } = await sendAsk({ profileSlug: PROFILE_SLUG, question: null, captureCutoff: CUTOFF });
    // The request is recorded in the same turn in which the 3 s sleep starts, so once it is seen
    // the timer exists and the clock can be advanced.
    await h.waitUntil(() => flushes.length === 1, 'the first flush');
    await h.fx.timers.advance(3000);
    await h.waitUntil(() => chunksOf(h.panel, askId).length === 1, 'the pause');
    const pause = {
      type: 'context-incomplete',
      pendingSegments: 1,
      reason: 'The capture owner did not confirm the flush in time',
    };
    for (const page of [h.main, h.rail, h.panel]) expect(chunksOf(page, askId)).toEqual([pause]);
    // The decision releases the paused run, which then prepares again from the start.
    await h.fake.invoke(h.panel.window, 'ask:resolve-pending', { askId, decision: 'wait' });
    await h.waitUntil(() => flushes.length === 2, 'the second flush');
    // With a new id, a late reply to the first flush cannot be taken for the answer to the second.
    expect(flushes[1]?.requestId).not.toBe(flushes[0]?.requestId);
    // Waiting longer does not move the cut-off: the second round asks for the same span of speech
    // as the first.
    expect(flushes.map((flush) => flush.cutoff)).toEqual([CUTOFF, CUTOFF]);
    expect(flushes[1]).toMatchObject({ sessionId, engineRunId: 'run-1' });
    // Each preparation measures from its own start, so the second one has the full 3 s again.
    await h.fx.timers.advance(3000);
    await h.waitUntil(() => chunksOf(h.panel, askId).length === 2, 'the second pause');
    await h.fake.invoke(h.panel.window, 'ask:resolve-pending', { askId, decision: 'cancel' });
    await h.waitUntil(() => terminalOf(askId) !== undefined, 'the cancel');
    await h.waitUntil(() => h.pushed(h.panel.window, 'thread:event-appended').length > 0, 'the row');
    // Both pauses reached the rail as well, so they are not held back like text in the middle of a
    // run.
    expect(chunksOf(h.rail, askId)).toEqual([pause, pause, { type: 'cancelled' }]);
    // The phase is 'answer' although the engine was never asked, as the empty request list on the
    // next line shows.
    expect((await askRows(sessionId))[0]?.outcome).toEqual({ kind: 'cancelled', phase: 'answer' });
    expect(h.port.requests).toEqual([]);
  });
});

describe('abortAll', () => {
  it('returns at once without runs', async () => {
    register();
    await ask.abortAll();
    // The timer for the cap must not be set when there is nothing to wait for.
    expect(h.fx.timers.pending()).toBe(0);
  });

  it('returns after 1 s while a run ignores its abort for 5 s; that run then writes nothing anywhere', async () => {
    register();
    const first = await h.startSession();
    h.port.enqueue(fakeScripts.hang());
    // A resolution that takes 5 s and hears no abort meanwhile.
    h.resolveWith(async () => {
      // This sleep is not given the run's signal, so the abort cannot cut it short.
      await h.fx.timers.sleep(5000);
      return h.onPort();
    });
    const { askId } = await sendAsk({ profileSlug: PROFILE_SLUG, question: 'q' });
    // Makes sure that the run is inside the slow resolution when the abort comes.
    await h.waitUntil(() => h.resolverCalls.length === 1, 'the resolution');
    let returned = false;
    const aborting = ask.abortAll().then(() => {
      returned = true;
    });
    // 999 ms are not enough and the next one is, so the cap lies at exactly 1000 ms.
    await h.fx.timers.advance(999);
    expect(returned).toBe(false);
    await h.fx.timers.advance(1);
    await aborting;
    expect(returned).toBe(true);
    // No terminal event yet: abortAll came back because of the cap and not because the run had
    // ended.
    expect(terminalOf(askId)).toBeUndefined();
    // Closing the first session and starting a second sets up the case that matters: a late row
    // must not land in the log of the new session.
    await h.m.manager.closeSession('ended');
    const second = await h.startSession();
    // With the 1000 ms already passed this makes 5000, the moment at which the slow resolution
    // returns.
    await h.fx.timers.advance(4000);
    await h.waitUntil(() => terminalOf(askId) !== undefined, 'the late end');
    // The refusal is logged, so waiting for that entry makes sure the write was tried before the
    // two logs are found empty.
    await h.waitUntil(
      () => h.fx.logged.some((entry) => entry.event === 'ask.ipc:runAndBroadcast:outcome'),
      'the refused row',
    );
    // The pages still learn that the run has ended; only its row is refused.
    expect(terminalOf(askId)).toEqual({ type: 'cancelled' });
    const refused = h.fx.logged.find((entry) => entry.event === 'ask.ipc:runAndBroadcast:outcome');
    // The run kept the log of the session it started in, so the write fails with this error
    // instead of following the current session.
    expect(refused?.error).toEqual(new Error(BOUND_SESSION_ENDED_MESSAGE));
    expect(await h.events(first)).toEqual([]);
    expect(await h.events(second)).toEqual([]);
  });
});

describe('about the call and analyze screen', () => {
  it('pushes both to the panel alone, and runs the hook of the rail button', async () => {
    let ran = 0;
    register({ onRunAboutTheCall: () => (ran += 1) });
    ask.broadcastAskAboutTheCall();
    ask.broadcastAnalyzeScreen();
    // Comes from the rail window and ends in the hook alone; the list below shows that it pushes
    // nothing to the panel by itself.
    await h.fake.invoke(h.rail.window, 'ask:run-about-the-call');
    expect(ran).toBe(1);
    expect(h.fake.pushesTo(h.panel.window).map((push) => push.channel)).toEqual([
      'ask:about-the-call',
      'ask:analyze-screen',
    ]);
    // Checks all pushes and not just the two channels, so a push of any other kind to these
    // windows would fail too.
    for (const page of [h.main, h.rail]) expect(h.fake.pushesTo(page.window)).toEqual([]);
    panelGone = true;
    ask.broadcastAskAboutTheCall();
    // Still the two from before: without a panel this push is dropped, unlike the text of a
    // running answer, which then goes to every window.
    expect(h.fake.pushesTo(h.panel.window)).toHaveLength(2);
  });
});
