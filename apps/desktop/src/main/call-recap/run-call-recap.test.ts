/*
 * Runs runCallRecap against a fixture with a scripted provider port and timers moved by hand, then
 * checks the outcome, the recap state in session.json and the version files. A case seeds a call,
 * queues one script for each expected request, starts the run and reads the results back. Where a
 * request hangs, the run is started without awaiting it, the test waits until the request has
 * reached the port, and only then moves the time or aborts. The fixture is rebuilt for each test,
 * so queued scripts, injected failures and files do not carry over.
 */
import { type FakeProviderScript, fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CALL_START,
  type CallRecapFixture,
  createCallRecapFixture,
  FIXTURE_DEADLINES,
  FIXTURE_NOW,
  recapState,
} from '../../../test/rigs/call-recap-fixture.ts';
import { askAt, recapReply, speechEvery } from '../../../test/rigs/recap-events.ts';
import {
  CALL_RECAP_CANCELLED_MESSAGE,
  CALL_RECAP_EMPTY_MESSAGE,
  CALL_RECAP_TIMEOUT_MESSAGE,
} from '../../shared/call-recap/call-recap-constants.ts';
import { recapRetryMessage } from '../../shared/call-recap/parse-recap-reply.ts';
import {
  CALL_RECAP_INSTRUCTIONS,
  CALL_RECAP_MAP_INSTRUCTIONS,
  CALL_RECAP_REDUCE_INSTRUCTIONS,
} from '../../shared/call-recap/recap-prompts.ts';
import type { CallRecapOutcome, CallRecapState } from '../../shared/ipc-types/sessions.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { runCallRecap } from './run-call-recap.ts';

/**
 * Tests that seed a call use this id, so their files lie under sessions/ID.
 */
const ID = '2026-03-04T08-00-00-000Z-0a1b2c3d';
/**
 * Shaped like an API key so that scrubbing recognises it; the expected messages show [redacted] in
 * its place.
 */
const KEY = 'sk-abcdefghijklmnopqrstuvwx';
/**
 * Four lines, 10 seconds apart, few enough to go out as a single request. The first has the key
 * CALL_START:me, the second CALL_START + 10,000 with :them.
 */
const SHORT_CALL = speechEvery(4, 10_000);

let fx: CallRecapFixture;
beforeEach(async () => {
  fx = createCallRecapFixture();
  // The call seeds that name no profileSlug rely on this profile, whose slug is hiring. Without it
  // a run would stop at the missing-profile error before any request.
  await fx.profiles.createProfile({ name: 'Hiring' });
});
afterEach(() => fx.dispose());

/**
 * A step carried out while the run is in flight; the second argument aborts the signal given to
 * that run.
 */
type Drive = (fx: CallRecapFixture, abort: () => void) => Promise<void>;
/**
 * Builds a step that lets the given number of requests reach the port and then moves the clock by
 * ms. With requests set to 2, the first request is already answered and the time passes in the
 * second.
 */
const pass =
  (ms: number, requests = 1): Drive =>
  async (f) => {
    // Waiting comes first because the deadlines belong to a request: time moved before it is sent
    // would not count against it.
    await waitUntil(() => f.port.calls.length === requests, 'the recap request');
    await f.timers.advance(ms);
  };

/**
 * One case of the table: the state seeded, the replies queued, an optional step during the run,
 * and the state and outcome expected afterwards.
 */
interface Row {
  name: string;
  before: CallRecapState;
  scripts: FakeProviderScript[];
  drive?: Drive;
  after: CallRecapState;
  outcome: CallRecapOutcome;
}

// The number passed to recapState is the attempt count. A run adds one before it asks the engine,
// so pending 0 ends as complete 1, and an error turns pending 2 into failed 3 because 3 is the
// cap. An abort puts the count back.
describe('runCallRecap: recap states over engine scripts', () => {
  // The outcome of a first version; the crash row overrides the number, since a latestVersion of 3
  // makes the next one 4.
  const complete = { kind: 'complete', version: 1, structured: true, droppedEvidence: 0 } as const;
  // Rows whose first reply is blank or not JSON queue two scripts, because such a reply leads to
  // one more request.
  const rows: Row[] = [
    {
      name: 'pending, the model answers',
      before: recapState('pending', 0),
      scripts: [fakeScripts.reply(recapReply('Done.'))],
      after: recapState('complete', 1, { latestVersion: 1, completedAt: FIXTURE_NOW }),
      outcome: complete,
    },
    {
      name: 'a generating left by a crash, with an earlier version',
      before: recapState('generating', 1, { latestVersion: 3, completedAt: 5 }),
      scripts: [fakeScripts.reply(recapReply('Done.'))],
      after: recapState('complete', 2, { latestVersion: 4, completedAt: FIXTURE_NOW }),
      outcome: { ...complete, version: 4 },
    },
    {
      name: 'an error event, its key scrubbed, the earlier version kept',
      before: recapState('pending', 1, { latestVersion: 2, completedAt: 5, lastError: 'earlier' }),
      scripts: [fakeScripts.error(`401 bad key ${KEY}`)],
      after: recapState('pending', 2, {
        latestVersion: 2,
        completedAt: 5,
        lastError: '401 bad key [redacted]',
      }),
      outcome: { kind: 'error', message: '401 bad key [redacted]' },
    },
    {
      name: 'an error event on the third attempt',
      before: recapState('pending', 2),
      scripts: [fakeScripts.error('Overloaded.')],
      after: recapState('failed', 3, { lastError: 'Overloaded.' }),
      outcome: { kind: 'error', message: 'Overloaded.' },
    },
    {
      name: 'no first event within the first deadline',
      before: recapState('pending', 0),
      scripts: [fakeScripts.hang()],
      drive: pass(FIXTURE_DEADLINES.firstChunkMs),
      after: recapState('pending', 1, { lastError: CALL_RECAP_TIMEOUT_MESSAGE }),
      outcome: { kind: 'error', message: CALL_RECAP_TIMEOUT_MESSAGE },
    },
    {
      name: 'a stall after the first event past the overall deadline, on the third attempt',
      before: recapState('pending', 2),
      scripts: [fakeScripts.stallAfterFirstEvent()],
      drive: pass(FIXTURE_DEADLINES.overallMs),
      after: recapState('failed', 3, { lastError: CALL_RECAP_TIMEOUT_MESSAGE }),
      outcome: { kind: 'error', message: CALL_RECAP_TIMEOUT_MESSAGE },
    },
    {
      name: 'a timeout in the retry request',
      before: recapState('pending', 0),
      scripts: [fakeScripts.reply('not json'), fakeScripts.hang()],
      drive: pass(FIXTURE_DEADLINES.firstChunkMs, 2),
      after: recapState('pending', 1, { lastError: CALL_RECAP_TIMEOUT_MESSAGE }),
      outcome: { kind: 'error', message: CALL_RECAP_TIMEOUT_MESSAGE },
    },
    {
      name: 'an abort during the request gives the attempt back with the earlier error',
      before: recapState('pending', 1, { lastError: 'earlier', latestVersion: 1, completedAt: 5 }),
      scripts: [fakeScripts.hang()],
      // Aborting only once the request is open tests the cancellation of a running request, not
      // the check made before sending. The count goes from 1 to 2 and back to 1, and the earlier
      // error returns.
      drive: async (f, abort) => {
        await waitUntil(() => f.port.calls.length === 1, 'the recap request');
        abort();
      },
      after: recapState('pending', 1, { lastError: 'earlier', latestVersion: 1, completedAt: 5 }),
      outcome: { kind: 'error', message: CALL_RECAP_CANCELLED_MESSAGE },
    },
    {
      name: 'an abort of a generating left by a crash',
      before: recapState('generating', 2),
      scripts: [fakeScripts.hang()],
      // The state before the run was generating, yet the refund leaves pending with the same 2
      // attempts, so the call does not look as if it were still running.
      drive: async (f, abort) => {
        await waitUntil(() => f.port.calls.length === 1, 'the recap request');
        abort();
      },
      after: recapState('pending', 2),
      outcome: { kind: 'error', message: CALL_RECAP_CANCELLED_MESSAGE },
    },
    {
      name: 'two blank replies',
      before: recapState('pending', 0),
      scripts: [fakeScripts.reply('  '), fakeScripts.reply('')],
      after: recapState('pending', 1, { lastError: CALL_RECAP_EMPTY_MESSAGE }),
      outcome: { kind: 'error', message: CALL_RECAP_EMPTY_MESSAGE },
    },
  ];

  it.each(rows)('$name', async ({ before, scripts, drive, after, outcome }) => {
    await fx.seedCall({ sessionId: ID, recap: before, events: SHORT_CALL });
    // Queued before the run starts, since the port needs a script ready when the request arrives.
    fx.port.enqueue(...scripts);
    const controller = new AbortController();
    // Not awaited here: a hanging script would keep the promise open until the step below moves
    // the time or aborts.
    const run = runCallRecap(ID, fx.runOptions({ signal: controller.signal }));
    await drive?.(fx, () => controller.abort());
    expect(await run).toEqual(outcome);
    expect(fx.recapOf(ID)).toEqual(after);
    // Holds for timeouts and aborts as well as for replies: a finished run leaves no request open
    // at the engine.
    expect(fx.port.openCount()).toBe(0);
    // A run that did not complete must leave no version file behind.
    if (outcome.kind !== 'complete') expect(fx.list(`sessions/${ID}/recaps`)).toEqual([]);
  });

  // The first four are stopped by their status. The last has a status that may run, but its 3
  // attempts have reached the cap, hence the other reason.
  it.each<[string, CallRecapState, CallRecapOutcome]>([
    ['complete', recapState('complete', 1, { latestVersion: 1 }), { kind: 'skipped', reason: 'not-pending' }],
    ['failed', recapState('failed', 3, { lastError: 'e' }), { kind: 'skipped', reason: 'not-pending' }],
    ['refused', recapState('refused', 1, { lastError: 'r' }), { kind: 'skipped', reason: 'not-pending' }],
    ['not started', recapState('not-started', 0), { kind: 'skipped', reason: 'not-pending' }],
    ['pending at the cap', recapState('pending', 3), { kind: 'skipped', reason: 'cap-reached' }],
  ])('skips a %s recap without a request or a change', async (_name, before, outcome) => {
    await fx.seedCall({ sessionId: ID, recap: before, events: SHORT_CALL });
    // The raw text is kept so that the comparison below notices a change to any field of the
    // record, not just to the recap.
    const record = fx.readFile(`sessions/${ID}/session.json`);
    expect(await runCallRecap(ID, fx.runOptions())).toEqual(outcome);
    expect(fx.readFile(`sessions/${ID}/session.json`)).toBe(record);
    expect(fx.port.calls).toHaveLength(0);
  });

  it('skips an unknown call', async () => {
    // Nothing is seeded, so the metadata read gives null and the run stops there.
    expect(await runCallRecap(ID, fx.runOptions())).toEqual({ kind: 'skipped', reason: 'not-found' });
  });
});

describe('runCallRecap: what is sent', () => {
  // A question with its answer is not speech, and neither echo nor blank lines count as
  // transcript.
  it.each<[string, SessionEvent[]]>([
    ['no speech', [askAt(CALL_START, 'Q?', 'A.')]],
    [
      'only echo and blank speech',
      [{ ...SHORT_CALL[0], echo: true } as SessionEvent, { ...SHORT_CALL[1], text: ' ' } as SessionEvent],
    ],
  ])('sends nothing for a call with %s and leaves it not started', async (_name, events) => {
    // Seeded with one attempt, an error and an earlier version, to show which of these survive.
    await fx.seedCall({
      sessionId: ID,
      recap: recapState('pending', 1, { latestVersion: 2, completedAt: 5, lastError: 'earlier' }),
      events,
    });
    expect(await runCallRecap(ID, fx.runOptions())).toEqual({ kind: 'skipped', reason: 'no-speech' });
    // The attempts return to 0 and the error is dropped, while latestVersion 2 and its completion
    // time stay, as that version still exists for the reader.
    expect(fx.recapOf(ID)).toEqual(recapState('not-started', 0, { latestVersion: 2, completedAt: 5 }));
    expect(fx.port.calls).toHaveLength(0);
    expect(fx.exists(`sessions/${ID}/recaps`)).toBe(false);
  });

  // The test for speech looks at the logged events, not at the corrections. The call therefore
  // passes it and is sent, although no line is left after the edits.
  it('sends a call whose every line was corrected to empty, with an empty transcript', async () => {
    await fx.seedCall({ sessionId: ID, events: SHORT_CALL.slice(0, 1) });
    // A review key joins the line's start time and its speaker.
    await fx.reviews.patchReview({ sessionId: ID, key: `${CALL_START}:me`, editedText: '' });
    fx.port.enqueue(fakeScripts.reply(recapReply('Nothing said.', [1])));
    expect(await runCallRecap(ID, fx.runOptions())).toEqual({
      kind: 'complete',
      version: 1,
      structured: true,
      droppedEvidence: 3,
    });
    expect(fx.port.requests[0]?.messages[0]?.content).toBe('## Transcript\n');
    expect(JSON.parse(fx.readFile(`sessions/${ID}/recaps/v1.json`) ?? '').segmentKeys).toEqual([]);
  });

  // Each source is changed through its own store first, and the single message is then searched
  // for the trace each one leaves.
  it('sends the corrected lines, the closed checklist and the questions, on the resolved model with the digest effort', async () => {
    // The question falls at 15 seconds, between the second and third lines.
    const events: SessionEvent[] = [...SHORT_CALL, askAt(CALL_START + 15_000, 'Fair band?', 'Around 80k.')];
    await fx.seedCall({ sessionId: ID, events });
    // Adding returns the checklist, whose first id is then toggled, so the item appears as ticked
    // in the message.
    await fx.checklists.toggle(ID, (await fx.checklists.add(ID, 'Agree on a date'))?.[0]?.id ?? '');
    await fx.reviews.patchReview({
      sessionId: ID,
      key: `${CALL_START + 10_000}:them`,
      editedText: 'Corrected line.',
    });
    await fx.profiles.writeNote('hiring', 'company.md', 'Founded in 2010.', null);
    fx.port.enqueue(fakeScripts.reply(recapReply('Done.', [2])));
    await runCallRecap(ID, fx.runOptions());
    const [request] = fx.port.requests;
    // A partial match: other fields on the request would not fail it. The trace id is the session
    // id.
    expect(request).toMatchObject({
      model: 'gemini-3.8-flash',
      systemPrompt: CALL_RECAP_INSTRUCTIONS,
      reasoningEffort: 'medium',
      traceId: ID,
    });
    const message = String(request?.messages[0]?.content);
    expect(message).toContain('- [x] Agree on a date');
    expect(message).toContain('[Q1] Fair band? — answered');
    expect(message).toContain('#### company.md\nFounded in 2010.');
    // Lines are numbered from 1, and the text is the corrected one.
    expect(message).toContain('[2] THEM: Corrected line.');
    const file = JSON.parse(fx.readFile(`sessions/${ID}/recaps/v1.json`) ?? '');
    // Line [2] of the transcript is index 1 here: the stored keys let a cited number n be traced
    // back to segmentKeys[n - 1].
    expect(file.segmentKeys[1]).toBe(`${CALL_START + 10_000}:them`);
    // A question's key is its time written as a string.
    expect(file.markerKeys).toEqual([String(CALL_START + 15_000)]);
  });

  // Loading the input must only read the checklist. Creating the file as a side effect would
  // change the call's folder, and the message leaves the section out.
  it('never creates checklist.json for a call whose checklist was never opened', async () => {
    await fx.seedCall({ sessionId: ID, events: SHORT_CALL });
    fx.port.enqueue(fakeScripts.reply(recapReply('Done.')));
    await runCallRecap(ID, fx.runOptions());
    expect(fx.exists(`sessions/${ID}/checklist.json`)).toBe(false);
    expect(fx.port.requests[0]?.messages[0]?.content).not.toContain('Checklist');
  });

  // A reply without JSON is not a failure once the retry is used up: the second text is stored as
  // it is, and the run completes with structured set to false.
  it('keeps the unstructured second reply of two that are not JSON; the retry carries the reason', async () => {
    await fx.seedCall({ sessionId: ID, events: SHORT_CALL });
    fx.port.enqueue(
      fakeScripts.reply('Here is a recap in prose.'),
      fakeScripts.reply('  Still prose, sorry.  '),
    );
    expect(await runCallRecap(ID, fx.runOptions())).toEqual({
      kind: 'complete',
      version: 1,
      structured: false,
      droppedEvidence: 0,
    });
    // The retry repeats the first message, adds the rejected reply as the assistant's turn and
    // gives the parser's reason as a new user turn.
    expect(fx.port.requests[1]?.messages).toEqual([
      fx.port.requests[0]?.messages[0],
      { role: 'assistant', content: 'Here is a recap in prose.' },
      { role: 'user', content: recapRetryMessage('the reply has no JSON object') },
    ]);
    // The stored text has lost the blanks around it.
    expect(JSON.parse(fx.readFile(`sessions/${ID}/recaps/v1.json`) ?? '').body).toEqual({
      unstructured: 'Still prose, sorry.',
    });
  });

  it('stores the model the answer reports, and the local engine’s label', async () => {
    await fx.seedCall({ sessionId: ID, events: SHORT_CALL });
    // Written out instead of using the helper, because the script has to report a model name of
    // its own.
    fx.port.enqueue({ kind: 'reply', deltas: [recapReply('Done.')], model: 'gemini-3.5-flash-lite' });
    await runCallRecap(ID, fx.runOptions());
    // The name reported with the answer is stored, not the one the provider was resolved with.
    expect(JSON.parse(fx.readFile(`sessions/${ID}/recaps/v1.json`) ?? '').engine).toEqual({
      tier: 'BYOK',
      vendor: 'GEMINI',
      modelId: 'gemini-3.5-flash-lite',
    });
    // The first run left the state complete, which a second run would skip as not pending. Keeping
    // latestVersion 1 makes the next file v2.json.
    await fx.store.updateSessionMetadata(ID, (record) => ({
      ...record,
      recap: recapState('pending', 0, { latestVersion: 1 }),
    }));
    fx.resolveWith(() => fx.onPort('local-llama'));
    fx.port.enqueue(fakeScripts.reply(recapReply('Done.')));
    await runCallRecap(ID, fx.runOptions());
    // An engine without an effort setting gets a request that lacks the property altogether.
    expect(fx.port.requests[1]).not.toHaveProperty('reasoningEffort');
    expect(JSON.parse(fx.readFile(`sessions/${ID}/recaps/v2.json`) ?? '').engine).toEqual({
      tier: 'LOCAL',
      vendor: 'LLAMA_CPP',
      modelId: 'local-model',
    });
  });

  it('reports dropped evidence of the final reply', async () => {
    await fx.seedCall({ sessionId: ID, events: SHORT_CALL });
    // The call has four lines, so 1 is valid and 9 is not. Only the 9 is dropped, which gives 3
    // entries.
    fx.port.enqueue(fakeScripts.reply(recapReply('Done.', [1, 9])));
    const dropped: number[] = [];
    expect(
      await runCallRecap(ID, fx.runOptions({ onEvidenceDropped: (count) => dropped.push(count) })),
    ).toMatchObject({
      droppedEvidence: 3,
    });
    // The callback ran once, with the same count as the outcome.
    expect(dropped).toEqual([3]);
  });

  it('describes the profile to the resolver, confidential when the call was', async () => {
    // Created without a confidential flag; the flag the resolver sees comes from the call's own
    // record.
    await fx.profiles.createProfile({ name: 'Board', model: 'gemini-3.8-pro' });
    await fx.seedCall({
      sessionId: ID,
      profileSlug: 'board',
      events: SHORT_CALL,
      record: { confidential: true },
    });
    fx.port.enqueue(fakeScripts.reply(recapReply('Done.')));
    await runCallRecap(ID, fx.runOptions());
    expect(fx.resolverCalls).toEqual([
      { sessionId: ID, profile: { slug: 'board', confidential: true, model: 'gemini-3.8-pro' } },
    ]);
  });
});

describe('runCallRecap: a long call', () => {
  // Two hours, a line every 20 s: ten 15-minute windows and one merge.
  const TWO_HOURS = speechEvery(360, 20_000);

  it('maps every window and merges once, writing one version covering the call’s parts', async () => {
    await fx.seedCall({
      sessionId: ID,
      events: TWO_HOURS,
      record: {
        parts: [
          { index: 0, startedAt: CALL_START, endedAt: CALL_START + 1_000, endReason: 'ended' },
          { index: 1, startedAt: CALL_START + 2_000, endedAt: FIXTURE_NOW - 60_000, endReason: 'ended' },
        ],
      },
    });
    fx.port.enqueue(
      ...Array.from({ length: 10 }, (_, i) =>
        fakeScripts.reply(recapReply(`Window ${i + 1}.`, [i * 36 + 1])),
      ),
    );
    // Cites the first and last lines of the call: the numbers run through the whole transcript and
    // do not restart in a window, so nothing is dropped.
    fx.port.enqueue(fakeScripts.reply(recapReply('The whole call.', [1, 360])));
    expect(await runCallRecap(ID, fx.runOptions())).toEqual({
      kind: 'complete',
      version: 1,
      structured: true,
      droppedEvidence: 0,
    });
    // Shows the order as well as the count: the merge goes out only after the ten window requests.
    expect(fx.port.requests.map((request) => request.systemPrompt)).toEqual([
      ...Array.from({ length: 10 }, () => CALL_RECAP_MAP_INSTRUCTIONS),
      CALL_RECAP_REDUCE_INSTRUCTIONS,
    ]);
    const file = JSON.parse(fx.readFile(`sessions/${ID}/recaps/v1.json`) ?? '');
    // Fixes the order of the keys in the file and rules out an extra one.
    expect(Object.keys(file)).toEqual([
      'version',
      'createdAt',
      'engine',
      'coversParts',
      'segmentKeys',
      'markerKeys',
      'body',
    ]);
    expect(file).toMatchObject({ version: 1, createdAt: FIXTURE_NOW, coversParts: [0, 1] });
    // The keys cover the whole call once, however the lines were spread over the windows.
    expect(file.segmentKeys).toHaveLength(360);
    expect(file.body.summary).toBe('The whole call.');
    expect(fx.recapOf(ID)).toEqual(recapState('complete', 1, { latestVersion: 1, completedAt: FIXTURE_NOW }));
  });

  it('fails the whole run on a hang in the third window and keeps nothing of the first two', async () => {
    await fx.seedCall({ sessionId: ID, events: TWO_HOURS });
    fx.port.enqueue(
      fakeScripts.reply(recapReply('Window 1.')),
      fakeScripts.reply(recapReply('Window 2.')),
      fakeScripts.hang(),
    );
    const run = runCallRecap(ID, fx.runOptions());
    // The first two windows are answered by then, so the time passes in the third. The abort
    // argument is a no-op because this step never calls it.
    await pass(FIXTURE_DEADLINES.firstChunkMs, 3)(fx, () => undefined);
    expect(await run).toEqual({ kind: 'error', message: CALL_RECAP_TIMEOUT_MESSAGE });
    // Neither a later window nor the merge is requested after the timeout.
    expect(fx.port.calls).toHaveLength(3);
    expect(fx.port.abortCount()).toBe(1);
    expect(fx.exists(`sessions/${ID}/recaps`)).toBe(false);
    expect(fx.recapOf(ID)).toEqual(recapState('pending', 1, { lastError: CALL_RECAP_TIMEOUT_MESSAGE }));
  });
});

describe('runCallRecap: failures before and around the requests', () => {
  // The profile is looked up after the attempt is counted, so this failure uses one up without any
  // request.
  it('fails with the missing profile’s message', async () => {
    await fx.seedCall({ sessionId: ID, profileSlug: 'gone', events: SHORT_CALL });
    const message = 'recap: no profile found at slug "gone".';
    expect(await runCallRecap(ID, fx.runOptions())).toEqual({ kind: 'error', message });
    expect(fx.recapOf(ID)).toEqual(recapState('pending', 1, { lastError: message }));
  });

  // Two runs on one call: the error leaves pending with 1 attempt, so the second run may start,
  // and its refusal is stored with 2.
  it('records a resolver error scrubbed, and a refusal as refused', async () => {
    await fx.seedCall({ sessionId: ID, events: SHORT_CALL });
    fx.resolveWith(() => {
      throw new Error(`credentials unreadable near ${KEY}`);
    });
    expect(await runCallRecap(ID, fx.runOptions())).toEqual({
      kind: 'error',
      message: 'credentials unreadable near [redacted]',
    });
    fx.resolveWith(() => ({
      ok: false,
      reason: 'This profile is marked confidential.',
      reasoningMode: 'local-llama',
    }));
    expect(await runCallRecap(ID, fx.runOptions())).toEqual({
      kind: 'refused',
      reason: 'This profile is marked confidential.',
    });
    expect(fx.recapOf(ID)).toEqual(
      recapState('refused', 2, { lastError: 'This profile is marked confidential.' }),
    );
    expect(fx.port.calls).toHaveLength(0);
  });

  it('throws on an event log that cannot be read, before the attempt is counted', async () => {
    await fx.seedCall({ sessionId: ID, events: SHORT_CALL });
    // Fails only the event log; session.json stays readable, so the run gets as far as reading the
    // events.
    fx.failWhen((call) =>
      call.operation === 'readFile' && call.path.endsWith('events.jsonl')
        ? fsError('EIO', 'read', call.path)
        : undefined,
    );
    await expect(runCallRecap(ID, fx.runOptions())).rejects.toThrow('EIO');
    // Still the seeded state: the log is read before the count goes up.
    expect(fx.recapOf(ID)).toEqual(recapState('pending', 0));
  });

  it('throws when the call was deleted during the requests, and brings no folder back', async () => {
    await fx.seedCall({ sessionId: ID, events: SHORT_CALL });
    // The delay of 10 ms keeps the request open long enough to delete the call under it.
    fx.port.enqueue(fakeScripts.slowFirstEvent(10, fakeScripts.reply(recapReply('Done.'))));
    const run = runCallRecap(ID, fx.runOptions());
    await waitUntil(() => fx.port.calls.length === 1, 'the recap request');
    await fx.store.deleteSession(ID);
    // The expectation is attached before the time moves on, so the rejection already has a handler
    // when it happens.
    const failed = expect(run).rejects.toThrow('ENOENT');
    await fx.timers.advance(10);
    await failed;
    // Saving the finished recap must fail instead of creating the deleted folder again.
    expect(fx.exists(`sessions/${ID}`)).toBe(false);
  });

  it('throws when the version cannot be written, leaving the attempt counted as generating', async () => {
    await fx.seedCall({ sessionId: ID, events: SHORT_CALL });
    fx.port.enqueue(fakeScripts.reply(recapReply('Done.')));
    // Matches only the temporary file of a recap version, so writes to session.json still succeed.
    fx.failWhen((call) =>
      call.operation === 'open' && call.path.includes('.tmp-') && call.path.includes('recaps')
        ? fsError('ENOSPC', 'open', call.path)
        : undefined,
    );
    await expect(runCallRecap(ID, fx.runOptions())).rejects.toThrow('ENOSPC');
    // Generating is a status that a later run accepts, so the call can be tried again with this
    // attempt still counted.
    expect(fx.recapOf(ID)).toEqual(recapState('generating', 1));
    expect(fx.list(`sessions/${ID}/recaps`)).toEqual([]);
  });

  it('does not send when the caller’s signal fired before the requests', async () => {
    await fx.seedCall({
      sessionId: ID,
      recap: recapState('pending', 1, { lastError: 'earlier' }),
      events: SHORT_CALL,
    });
    const controller = new AbortController();
    // Aborted before the run begins, so no abort event will arrive later. The attempt is counted
    // and then refunded, and the port sees nothing.
    controller.abort();
    expect(await runCallRecap(ID, fx.runOptions({ signal: controller.signal }))).toEqual({
      kind: 'error',
      message: CALL_RECAP_CANCELLED_MESSAGE,
    });
    expect(fx.port.calls).toHaveLength(0);
    expect(fx.recapOf(ID)).toEqual(recapState('pending', 1, { lastError: 'earlier' }));
  });
});
