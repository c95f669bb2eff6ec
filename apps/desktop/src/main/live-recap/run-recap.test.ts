// One live recap run over a real session log and profile store, with the scripted answer engine:
// what each chunk sends, what the appended recap holds, and every way a run ends without one.

import { createFakeLlamaServer } from '@nuvra/test-tools/fake-llama-server/fake-llama-server.ts';
import { fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createLiveSessionHarness,
  type LiveSessionHarness,
  PROFILE_SLUG,
} from '../../../test/rigs/live-session-harness.ts';
import type { PendingDecision, RecapStreamEvent } from '../../shared/ipc-types/answers.ts';
import type { CaptureCutoff } from '../../shared/ipc-types/capture.ts';
import type { RecapEvent, SessionEvent } from '../../shared/session-events.ts';
import { formatClock } from '../../shared/sessions/format-clock.ts';
import { LOCAL_CONNECTION_LOST_MESSAGE } from '../ai/local/local-messages.ts';
import { createLocalProvider } from '../ai/local/local-provider.ts';
import { FIXTURE_NOW } from '../digest/testing/digest-fixture.ts';
import type { ContextPreparation, PreparationOutcome } from '../reasoning/ask/ask-session-deps.ts';
import { RECAP_INSTRUCTIONS } from './recap-prompt.ts';
import { EMPTY_RECAP_MESSAGE, NOTHING_TO_RECAP_YET, type RecapRunDeps, runRecap } from './run-recap.ts';

let h: LiveSessionHarness;
let sessionId: string;
// Every test starts with a fresh harness and an open session, since deps() binds the log of the
// current one.
beforeEach(async () => {
  h = await createLiveSessionHarness();
  sessionId = await h.startSession();
});
afterEach(() => h.dispose());

/**
 * Base of all speech times; turns are given as offsets from it, so coverage can be checked as T0
 * plus a number.
 */
const T0 = FIXTURE_NOW + 60_000;
/**
 * Each speech lasts 4000 ms unless extra says otherwise, so one at offset 5000 ends at 9000. The
 * extra fields are spread last and win over the defaults.
 */
const speech = (
  at: number,
  speaker: 'me' | 'them',
  text: string,
  extra: Partial<SessionEvent> = {},
): SessionEvent =>
  ({ kind: 'speech', t: T0 + at, speaker, text, durationMs: 4000, ...extra }) as SessionEvent;

/**
 * Appends one at a time, so the log order is the argument order.
 */
async function seed(...events: SessionEvent[]) {
  for (const event of events) await h.m.manager.eventLog.append(event);
}

/**
 * Binds the session log at the moment of the call. A run started before a close therefore keeps
 * the log of the closed session.
 */
function deps(extra: Partial<RecapRunDeps> = {}): RecapRunDeps {
  return {
    profiles: h.fx.profiles,
    eventLog: h.m.manager.bindCurrentSession().eventLog,
    resolveProvider: h.resolveProvider,
    logger: h.fx.logger,
    now: h.fx.timers.now,
    timers: h.fx.timers,
    ...extra,
  };
}

/**
 * Drains the whole stream and returns its events in order. Without a signal of its own, a run gets
 * one that nothing can abort.
 */
async function run(
  options: { cutoff?: CaptureCutoff | null; slug?: string; recapId?: string; signal?: AbortSignal } = {},
  extra: Partial<RecapRunDeps> = {},
): Promise<RecapStreamEvent[]> {
  const seen: RecapStreamEvent[] = [];
  const stream = runRecap(
    options.slug ?? PROFILE_SLUG,
    options.cutoff ?? null,
    deps(extra),
    options.recapId ?? 'aaaaaaaaaaaaaaaa',
    options.signal ?? new AbortController().signal,
  );
  for await (const event of stream) seen.push(event);
  return seen;
}

const recaps = async () =>
  (await h.events(sessionId)).filter((event): event is RecapEvent => event.kind === 'recap');
/**
 * Text of the first message of a request, whether its content is a plain string or a list of
 * parts. It is undefined when that request was never sent.
 */
const userText = (index: number) => {
  const content = h.port.requests[index]?.messages[0]?.content;
  return Array.isArray(content) && content[0]?.type === 'text' ? content[0].text : content;
};
/**
 * What a run of a single chunk yields when it succeeds.
 */
const DONE: RecapStreamEvent[] = [{ type: 'progress', chunk: 1, chunks: 1 }, { type: 'done' }];

describe('the first and later recaps', () => {
  it('covers the first turn to the last, without echo or speech after the cut-off, and names no predecessor', async () => {
    // Six events go in and four lines come out: the echo repeats speech already heard, and the
    // last turn begins at 30 000, after the cut-off at 20 000. The gap of 2600 ms on the system
    // channel is written as 3 s of "them".
    await seed(
      speech(0, 'them', 'Shall we start with the budget?'),
      speech(1000, 'me', 'Shall we start with the budget?', { echo: true }),
      speech(5000, 'me', 'Yes, forty thousand.'),
      { kind: 'gap', t: T0 + 10_000, channel: 'system', durationMs: 2600, reason: 'decode-failed' },
      speech(14_000, 'them', 'Agreed.'),
      speech(30_000, 'them', 'And after the cut-off.'),
    );
    h.port.enqueue(fakeScripts.reply('  ## Summary\nBudget agreed.  '));
    const cutoff: CaptureCutoff = { atEpochMs: T0 + 20_000, lastFrameIndexByChannel: { mic: 9, system: 9 } };
    expect(await run({ cutoff })).toEqual(DONE);
    expect(h.port.requests).toEqual([
      {
        model: 'gemini-3.8-flash',
        systemPrompt: RECAP_INSTRUCTIONS,
        messages: [
          {
            role: 'user',
            content: [
              {
                type: 'text',
                text: [
                  '## Previous recap',
                  '(none)',
                  '',
                  '## New conversation',
                  'them: Shall we start with the budget?',
                  'me: Yes, forty thousand.',
                  '[gap: 3 s of them not transcribed]',
                  'them: Agreed.',
                ].join('\n'),
              },
            ],
          },
        ],
        reasoningEffort: 'medium',
        traceId: 'aaaaaaaaaaaaaaaa',
      },
    ]);
    // The end is the last covered turn, 14 000 plus 4000, and not the cut-off at 20 000. The
    // answer is stored trimmed, and there is no predecessorRecapId because no recap came before.
    expect(await recaps()).toEqual([
      {
        t: h.fx.timers.now(),
        kind: 'recap',
        recapId: 'aaaaaaaaaaaaaaaa',
        coverageStartMs: T0,
        coverageEndMs: T0 + 18_000,
        text: '## Summary\nBudget agreed.',
        modelId: 'gemini-3.8-flash',
        chunks: 1,
      },
    ]);
    expect(h.resolverCalls).toEqual([
      { slug: PROFILE_SLUG, confidential: false, model: null, notesTool: false },
    ]);
  });

  it('builds the second on the first: same start, later end, the predecessor named and carried', async () => {
    // The second speech ends at 5000 plus 4000, so the first recap covers up to 9000.
    await seed(speech(0, 'them', 'Budget first.'), speech(5000, 'me', 'Forty thousand.'));
    h.port.enqueue(fakeScripts.reply('First recap.'), fakeScripts.reply('Second recap.'));
    await run({ recapId: '1111111111111111' });
    // One turn began inside the first recap's coverage and ended after it: it is taken whole.
    await seed(speech(8000, 'them', 'Then the date.'), speech(20_000, 'me', 'March it is.'));
    // Both added turns end after 9000, at 12 000 and 24 000, so both go into the one new chunk.
    expect(await run({ recapId: '2222222222222222' })).toEqual(DONE);
    expect(userText(1)).toBe(
      [
        '## Previous recap',
        'First recap.',
        '',
        '## New conversation',
        'them: Then the date.',
        'me: March it is.',
      ].join('\n'),
    );
    // Log order puts the first recap first; its start is carried over unchanged while the end
    // moves on to 24 000.
    const [first, second] = await recaps();
    expect(second).toMatchObject({
      recapId: '2222222222222222',
      predecessorRecapId: '1111111111111111',
      coverageStartMs: first?.coverageStartMs,
      coverageEndMs: T0 + 24_000,
      text: 'Second recap.',
    });
    expect(first?.coverageEndMs).toBe(T0 + 9000);
  });

  it('folds two to three chunks of new turns in three requests, each on the answer before it', async () => {
    // Each text is 4000 characters long and opens with its index, so the first turn of a chunk can
    // be recognised in the request.
    const long = (index: number) => `${String(index)}${'x'.repeat(3999)}`;
    // Three rendered turns take a little over 12 000 characters, and a fourth would pass the limit
    // of 16 000. Nine turns thus make three chunks, beginning at turns 0, 3 and 6.
    await seed(
      ...Array.from({ length: 9 }, (_, i) => speech(i * 40_000, i % 2 === 0 ? 'me' : 'them', long(i))),
    );
    // The spaces around the second and third answers must be gone both from the next request and
    // from the stored recap.
    h.port.enqueue(fakeScripts.reply('One.'), fakeScripts.reply(' Two. '), fakeScripts.reply('  Three.\n'));
    expect(await run()).toEqual([
      { type: 'progress', chunk: 1, chunks: 3 },
      { type: 'progress', chunk: 2, chunks: 3 },
      { type: 'progress', chunk: 3, chunks: 3 },
      { type: 'done' },
    ]);
    expect(h.port.requests).toHaveLength(3);
    // Turn 3 has an odd index and is spoken by "them"; turn 6 below is even and is "me".
    expect(userText(1)).toMatch(/^## Previous recap\nOne\.\n\n## New conversation\nthem: 3x/);
    expect(userText(2)).toMatch(/^## Previous recap\nTwo\.\n\n## New conversation\nme: 6x/);
    // The chunk limit covers the conversation alone, so some room is left for the headings and the
    // short previous recap.
    for (const index of [0, 1, 2]) expect(String(userText(index)).length).toBeLessThan(16_100);
    const [stored] = await recaps();
    // One recap is stored for all three requests, holding the last answer. The last turn starts at
    // 320 000 and lasts 4000, which gives the end.
    expect(stored).toMatchObject({
      chunks: 3,
      text: 'Three.',
      coverageStartMs: T0,
      coverageEndMs: T0 + 324_000,
    });
    expect(h.fx.logged.filter((entry) => entry.event === 'recap.chunk_finished')).toHaveLength(3);
    expect(h.fx.logged.find((entry) => entry.event === 'recap.started')?.fields).toEqual({
      recapId: 'aaaaaaaaaaaaaaaa',
      turns: 9,
      chunks: 3,
      model: 'gemini-3.8-flash',
      reasoningMode: 'gemini',
      reusedPredecessor: false,
    });
  });

  it('keeps the last recap as the checkpoint when a later one comes over a stream cut short', async () => {
    // The first local request gets one piece of text and then no proper end of the stream; later
    // ones get the full reply.
    const llama = await createFakeLlamaServer({
      port: 0,
      script: { replies: { 1: { steps: [{ delta: 'Half a recap' }] } }, reply: { text: 'Third recap.' } },
    });
    try {
      const local = createLocalProvider(`http://127.0.0.1:${llama.port}`, { logger: h.fx.logger });
      await seed(speech(0, 'them', 'Budget first.'));
      h.port.enqueue(fakeScripts.reply('First recap.'));
      await run({ recapId: '1111111111111111' });
      await seed(speech(8000, 'me', 'Forty thousand.'));
      // Switched after the first recap was made on the scripted port, so the second run is the
      // first to reach the local server.
      h.resolveWith(() => h.onPort(local));
      expect((await run({ recapId: '2222222222222222' })).at(-1)).toEqual({
        type: 'failed',
        message: LOCAL_CONNECTION_LOST_MESSAGE,
      });
      // Half an answer must not be stored: it would become the predecessor, and its coverage would
      // hide the turn that it lost.
      expect((await recaps()).map((recap) => recap.recapId)).toEqual(['1111111111111111']);
      expect(await run({ recapId: '3333333333333333' })).toEqual(DONE);
      // Builds on the first recap, skipping the failed run, so the turn at 8000 is still new and
      // is recapped now.
      expect((await recaps()).at(-1)).toMatchObject({
        recapId: '3333333333333333',
        predecessorRecapId: '1111111111111111',
        text: 'Third recap.',
      });
    } finally {
      await llama.close();
    }
  });

  it('stores the model that answered the last chunk after a fallback', async () => {
    await seed(speech(0, 'me', 'Hello.'));
    // The reply names another model than the one requested, and the stored recap must carry the
    // name from the reply.
    h.port.enqueue({ kind: 'reply', deltas: ['Hi.'], model: 'gemini-3.5-flash-lite' });
    await run();
    expect((await recaps())[0]?.modelId).toBe('gemini-3.5-flash-lite');
  });
});

describe('a run that stores nothing', () => {
  it('fails with the time of the last recap when nothing new was said', async () => {
    await seed(speech(0, 'me', 'Hello.'));
    h.port.enqueue(fakeScripts.reply('A recap.'));
    await run();
    // The one turn ends at T0 + 4000, exactly where the first recap's coverage ends, so it is not
    // new. The run fails before any progress event.
    expect(await run()).toEqual([
      { type: 'failed', message: `Nothing new to recap since ${formatClock(T0 + 4000)}.` },
    ]);
    expect(await recaps()).toHaveLength(1);
    // The single request is that of the first run; the second asked nothing.
    expect(h.port.requests).toHaveLength(1);
  });

  it.each([
    ['an empty conversation', async () => undefined, {}, NOTHING_TO_RECAP_YET],
    ['a missing profile', seedHello, { slug: 'nobody' }, 'No profile found at slug "nobody".'],
    [
      'a refusal',
      async () => {
        await seedHello();
        // The resolver refuses with a sentence of its own, which must reach the user unchanged.
        h.resolveWith(() => ({
          ok: false,
          reason: 'This profile is confidential. Choose a local model first.',
          reasoningMode: 'local-llama',
        }));
      },
      {},
      'This profile is confidential. Choose a local model first.',
    ],
    [
      'a blank answer to a chunk',
      async () => {
        await seedHello();
        h.port.enqueue(fakeScripts.reply(' \n '));
      },
      {},
      EMPTY_RECAP_MESSAGE,
    ],
  ])('fails on %s with its sentence', async (_case, arrange, options, message) => {
    await arrange();
    const events = await run(options);
    // Compares the last event alone, because the blank answer is noticed after its chunk has
    // already reported progress.
    expect(events.at(-1)).toEqual({ type: 'failed', message });
    expect(await recaps()).toEqual([]);
  });

  it('fails with the engine sentence on an error in the second of three chunks', async () => {
    // The same nine long turns as in the folding test, so again three chunks.
    await seed(
      ...Array.from({ length: 9 }, (_, i) =>
        speech(i * 40_000, i % 2 === 0 ? 'me' : 'them', 'y'.repeat(4000)),
      ),
    );
    h.port.enqueue(fakeScripts.reply('One.'), fakeScripts.error('The model is overloaded. Try again.'));
    expect(await run()).toEqual([
      { type: 'progress', chunk: 1, chunks: 3 },
      { type: 'progress', chunk: 2, chunks: 3 },
      { type: 'failed', message: 'The model is overloaded. Try again.' },
    ]);
    // The third chunk is never sent after the error, and the good answer to the first is discarded
    // with the run: a recap of part of the new turns is not stored.
    expect(h.port.requests).toHaveLength(2);
    expect(await recaps()).toEqual([]);
    expect(h.fx.logged.find((entry) => entry.event === 'recap-session:recap.failed')?.fields).toMatchObject({
      phase: 'provider',
    });
  });

  it('is cancelled when the session closes mid-chunk, and its late answer goes nowhere', async () => {
    await seedHello();
    h.port.enqueue(fakeScripts.hang());
    const controller = new AbortController();
    // Not awaited yet, as the run can end only after the abort further down.
    const pending = run({ signal: controller.signal });
    await h.waitUntil(() => h.port.openCount() === 1, 'the chunk request');
    // The abort comes before the close, so the run ends on its signal and does not get as far as
    // the append.
    controller.abort('session-closed');
    await h.m.manager.closeSession('ended');
    expect(await pending).toEqual([{ type: 'progress', chunk: 1, chunks: 1 }, { type: 'cancelled' }]);
    // Shows that the open engine request itself was aborted and not merely ignored.
    expect(h.port.abortCount()).toBe(1);
    expect(await recaps()).toEqual([]);
  });

  it('fails with the log message when its session ended before the append', async () => {
    await seedHello();
    h.port.enqueue(fakeScripts.slowFirstEvent(1000, fakeScripts.reply('Late recap.')));
    // Run without a signal that could be aborted, so the closed session is first noticed when the
    // recap is appended. The log was bound here, while the session was still open.
    const pending = run();
    await h.waitUntil(() => h.port.openCount() === 1, 'the chunk request');
    await h.m.manager.closeSession('ended');
    // Releases the answer after the close, which sends the run on to an append that its bound log
    // refuses.
    await h.fx.timers.advance(1000);
    expect((await pending).at(-1)).toEqual({
      type: 'failed',
      message: 'session-manager: the session this write belongs to is no longer active.',
    });
    expect(await recaps()).toEqual([]);
  });
});

describe('waiting for recent speech', () => {
  // Plays back outcomes and decisions in order and logs each call. Once the lists are used up,
  // prepare reports nothing pending, so a run can finish, and a further decision is "cancel", so a
  // run that keeps asking ends instead of looping.
  function scripted(outcomes: PreparationOutcome[], decisions: PendingDecision[]) {
    const log: string[] = [];
    const preparation: ContextPreparation = {
      async prepare(cutoff) {
        log.push(`prepare:${cutoff.atEpochMs}`);
        return outcomes.shift() ?? { pending: 0, reason: null };
      },
      async awaitDecision(runId) {
        log.push(`decide:${runId}`);
        return decisions.shift() ?? 'cancel';
      },
    };
    return { preparation, log };
  }
  const CUTOFF: CaptureCutoff = { atEpochMs: T0 + 60_000, lastFrameIndexByChannel: { mic: 1, system: 1 } };

  it('prepares again after "proceed" and "wait" alike, and goes on only once nothing is pending', async () => {
    await seedHello();
    h.port.enqueue(fakeScripts.reply('Recap.'));
    // Two outcomes are scripted, and the third prepare falls back to nothing pending, which lets
    // the run go on. The second outcome has no reason, so its event must carry the default
    // sentence.
    const { preparation, log } = scripted(
      [
        { pending: 2, reason: '2 segment(s) of recent speech still transcribing' },
        { pending: 1, reason: null },
      ],
      ['proceed', 'wait'],
    );
    expect(await run({ cutoff: CUTOFF }, { prepareContext: preparation })).toEqual([
      {
        type: 'context-incomplete',
        pendingSegments: 2,
        reason: '2 segment(s) of recent speech still transcribing',
      },
      { type: 'context-incomplete', pendingSegments: 1, reason: 'Recent speech is still processing' },
      ...DONE,
    ]);
    // Each decision is followed by another prepare with the same cut-off. "proceed" does not skip
    // the missing speech here, as a stored recap would mark it as covered.
    expect(log).toEqual([
      `prepare:${T0 + 60_000}`,
      'decide:aaaaaaaaaaaaaaaa',
      `prepare:${T0 + 60_000}`,
      'decide:aaaaaaaaaaaaaaaa',
      `prepare:${T0 + 60_000}`,
    ]);
  });

  it('ends cancelled on "cancel" without reading the log or asking the engine', async () => {
    await seedHello();
    const { preparation } = scripted([{ pending: 1, reason: 'r' }], ['cancel']);
    expect((await run({ cutoff: CUTOFF }, { prepareContext: preparation })).at(-1)).toEqual({
      type: 'cancelled',
    });
    // There is a turn to recap, so a run that went on past the decision would show up as a
    // request.
    expect(h.port.requests).toEqual([]);
  });

  it('does not prepare without a cut-off', async () => {
    await seedHello();
    h.port.enqueue(fakeScripts.reply('Recap.'));
    // Would pause the run if it were asked, and the empty log shows that it was not.
    const { preparation, log } = scripted([{ pending: 5, reason: 'r' }], []);
    expect(await run({}, { prepareContext: preparation })).toEqual(DONE);
    expect(log).toEqual([]);
  });
});

/**
 * A function declaration is hoisted, which lets the table of failing cases name it before this
 * line is reached.
 */
async function seedHello() {
  await seed(speech(0, 'me', 'Hello.'));
}
