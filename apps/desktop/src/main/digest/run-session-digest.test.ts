/*
 * Runs `runSessionDigest` from start to end over a fixture that supplies the stores, a scripted
 * engine and a clock moved by hand. A test seeds a session, queues the engine's script, starts the
 * run and, where the script holds the stream open, moves the clock or aborts. It then compares
 * what the run returned with what it left on disk: the state in session.json, digest.md and the
 * profile's history. Seeding and queueing come before the start, because the run reads both.
 */
import { type FakeProviderScript, fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DigestOutcome, DigestState } from '../../shared/ipc-types/sessions.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { estimateTokens, localTranscriptBudget } from './build-digest-transcript.ts';
import {
  DIGEST_CANCELLED_MESSAGE,
  DIGEST_EMPTY_MESSAGE,
  DIGEST_INSTRUCTIONS,
  DIGEST_TIMEOUT_MESSAGE,
} from './digest-constants.ts';
import { parseHistoryDocument } from './history-entries.ts';
import { runSessionDigest } from './run-session-digest.ts';
import {
  createDigestFixture,
  type DigestFixture,
  FIXTURE_DEADLINES,
  FIXTURE_NOW,
} from './testing/digest-fixture.ts';

const ID = '2026-03-04T08-00-00-000Z-0a1b2c3d';
/**
 * Put into error texts to show that a key comes back as "[redacted]", in the returned message as
 * well as in the stored `lastError`.
 */
const KEY = 'sk-abcdefghijklmnopqrstuvwx';

let fx: DigestFixture;
beforeEach(async () => {
  // A new fixture for each test keeps the engine's call list empty at the start, which the exact
  // counts below depend on.
  fx = createDigestFixture();
  // Gives the slug `hiring`, the profile whose history the tests read when they seed a session
  // without naming another.
  await fx.profiles.createProfile({ name: 'Hiring' });
});
afterEach(() => fx.dispose());

/**
 * Without an error the key is left off altogether, the same shape `countedAttempt` gives a state.
 */
const pending = (attempts: number, lastError?: string): DigestState => ({
  status: 'pending',
  attempts,
  ...(lastError === undefined ? {} : { lastError }),
});

/** What a row does once the run has started: nothing, or move the clock, or abort. */
type Drive = (fx: DigestFixture, abort: () => void) => Promise<void>;
/**
 * Waits until the engine has been asked. The deadlines run from the request, so time moved before
 * it would not count towards them, and an abort before it would test a run that has no stream
 * open.
 */
const firstRequest = () => waitUntil(() => fx.port.calls.length === 1, 'the digest request');
const pass =
  (ms: number): Drive =>
  async (f) => {
    // Waiting comes before the advance, so that the whole of `ms` falls after the request.
    await firstRequest();
    await f.timers.advance(ms);
  };
const abortAfterRequest: Drive = async (_f, abort) => {
  await firstRequest();
  abort();
};

/**
 * One case: the digest state seeded in session.json, the engine's script, and the state and
 * outcome expected once the run is over.
 */
interface Row {
  name: string;
  before: DigestState;
  script: FakeProviderScript;
  /**
   * Left out when the script ends by itself; a script that holds its stream open needs one, or the
   * run would not settle.
   */
  drive?: Drive;
  after: DigestState;
  outcome: DigestOutcome;
}

/**
 * Has no white space at either end. The first row's reply comes in two pieces with spaces before
 * and a line feed after, and must still give exactly this text, so the pieces are joined and then
 * trimmed.
 */
const SUMMARY = '## Agreements\n- Start on Monday.';

describe('runSessionDigest: digest states over engine scripts', () => {
  // Each `after` follows from counting the attempt first and settling it later. From two attempts,
  // a failure counts a third, reaches the cap of 3 and gives `failed`; from one, it counts 2 and
  // stays `pending` with the new message. A cancel from one attempt counts 2, then returns to 1
  // with the old error restored. The two rows one millisecond either side of the first deadline
  // fix where it falls, and the inside one completes at the start time plus the time waited.
  const rows: Row[] = [
    {
      name: 'pending, the model answers',
      before: pending(0),
      script: fakeScripts.reply('  ## Agreements\n', '- Start on Monday.\n'),
      after: { status: 'complete', attempts: 1, completedAt: FIXTURE_NOW },
      outcome: { kind: 'complete', summary: SUMMARY },
    },
    {
      name: 'not started, the model answers',
      before: { status: 'not-started', attempts: 0 },
      script: fakeScripts.reply(SUMMARY),
      after: { status: 'complete', attempts: 1, completedAt: FIXTURE_NOW },
      outcome: { kind: 'complete', summary: SUMMARY },
    },
    {
      name: 'failed below the cap, the model answers',
      before: { status: 'failed', attempts: 1, lastError: 'old' },
      script: fakeScripts.reply(SUMMARY),
      after: { status: 'complete', attempts: 2, completedAt: FIXTURE_NOW },
      outcome: { kind: 'complete', summary: SUMMARY },
    },
    {
      name: 'an error event, its key scrubbed',
      before: pending(1, 'earlier'),
      script: fakeScripts.error(`401 bad key ${KEY}`),
      after: pending(2, '401 bad key [redacted]'),
      outcome: { kind: 'error', message: '401 bad key [redacted]' },
    },
    {
      name: 'an error event on the third attempt',
      before: pending(2, 'earlier'),
      script: fakeScripts.error('Overloaded.'),
      after: { status: 'failed', attempts: 3, lastError: 'Overloaded.' },
      outcome: { kind: 'error', message: 'Overloaded.' },
    },
    {
      name: 'no first event within the first deadline',
      before: pending(0),
      script: fakeScripts.hang(),
      drive: pass(FIXTURE_DEADLINES.firstChunkMs),
      after: pending(1, DIGEST_TIMEOUT_MESSAGE),
      outcome: { kind: 'error', message: DIGEST_TIMEOUT_MESSAGE },
    },
    {
      name: 'a first event later than the first deadline, on the third attempt',
      before: pending(2),
      script: fakeScripts.slowFirstEvent(FIXTURE_DEADLINES.firstChunkMs + 1, fakeScripts.reply(SUMMARY)),
      drive: pass(FIXTURE_DEADLINES.firstChunkMs + 1),
      after: { status: 'failed', attempts: 3, lastError: DIGEST_TIMEOUT_MESSAGE },
      outcome: { kind: 'error', message: DIGEST_TIMEOUT_MESSAGE },
    },
    {
      name: 'a first event just inside the first deadline',
      before: pending(0),
      script: fakeScripts.slowFirstEvent(FIXTURE_DEADLINES.firstChunkMs - 1, fakeScripts.reply(SUMMARY)),
      drive: pass(FIXTURE_DEADLINES.firstChunkMs - 1),
      after: {
        status: 'complete',
        attempts: 1,
        completedAt: FIXTURE_NOW + FIXTURE_DEADLINES.firstChunkMs - 1,
      },
      outcome: { kind: 'complete', summary: SUMMARY },
    },
    {
      name: 'a stall after the first event, past the overall deadline',
      before: pending(0),
      script: fakeScripts.stallAfterFirstEvent(),
      drive: pass(FIXTURE_DEADLINES.overallMs),
      after: pending(1, DIGEST_TIMEOUT_MESSAGE),
      outcome: { kind: 'error', message: DIGEST_TIMEOUT_MESSAGE },
    },
    {
      name: 'cancelled by the caller: the attempt given back exactly',
      before: pending(1, 'earlier'),
      script: fakeScripts.hang(),
      drive: abortAfterRequest,
      after: pending(1, 'earlier'),
      outcome: { kind: 'error', message: DIGEST_CANCELLED_MESSAGE },
    },
    {
      name: 'cancelled mid-answer on a never-failed digest',
      before: pending(0),
      script: fakeScripts.stallAfterFirstEvent(),
      drive: abortAfterRequest,
      after: pending(0),
      outcome: { kind: 'error', message: DIGEST_CANCELLED_MESSAGE },
    },
    {
      name: 'an empty reply',
      before: pending(0),
      script: fakeScripts.reply(' \n\t '),
      after: pending(1, DIGEST_EMPTY_MESSAGE),
      outcome: { kind: 'error', message: DIGEST_EMPTY_MESSAGE },
    },
    {
      name: 'a stream that ends without a terminal event',
      before: pending(0),
      script: fakeScripts.events({ type: 'text-delta', text: 'half' }),
      after: pending(1, 'provider-port: stream ended without a done or error event'),
      outcome: { kind: 'error', message: 'provider-port: stream ended without a done or error event' },
    },
  ];

  it.each(rows)('$name', async ({ before, script, drive, after, outcome }) => {
    await fx.seedSession({ sessionId: ID, digest: before });
    fx.port.enqueue(script);
    const controller = new AbortController();
    // Not awaited yet: the drive below has to act while the run is still waiting for the engine.
    const run = runSessionDigest(ID, fx.digestOptions({ signal: controller.signal }));
    await drive?.(fx, () => controller.abort());
    expect(await run).toEqual(outcome);
    // Read from the file and not from the outcome, because the stored state decides whether a
    // later run may try again.
    expect(fx.readRecord(ID).digest).toEqual(after);
    // One run asks once, also after a failure; another try takes another run, and so another
    // counted attempt.
    expect(fx.port.calls).toHaveLength(1);
    // However the run ended, the engine's request is not left open.
    await waitUntil(() => fx.port.openCount() === 0, 'the request closed');
    // A held stream ends because the abort reached the engine.
    if (script.kind === 'hang' || script.kind === 'stall-after-first-event') {
      // The run could answer a timeout or a cancel while the engine kept working. This shows that
      // the engine itself was told to stop.
      expect(fx.port.calls[0]?.aborted).toBe(true);
    }
    const written = outcome.kind === 'complete';
    // A failed or cancelled run must leave no digest.md, not even with the part of an answer that
    // had already arrived.
    expect(fx.readFile(`sessions/${ID}/digest.md`)).toBe(written ? SUMMARY : null);
    const history = parseHistoryDocument(fx.readFile('profiles/hiring/history.md') ?? '').entries;
    // The history entry carries the same time as `completedAt`, so the two records of one digest
    // can be matched. A history file that does not exist reads as no entries.
    expect(history).toEqual(written ? [{ at: after.completedAt, text: SUMMARY }] : []);
  });
});

describe('runSessionDigest: runs that ask no model', () => {
  // A finished or refused digest is skipped whatever its count, and an open one is skipped once it
  // has 3 attempts, whether it says `pending` or `failed`.
  it.each<[string, DigestState, DigestOutcome]>([
    [
      'complete',
      { status: 'complete', attempts: 1, completedAt: 5 },
      { kind: 'skipped', reason: 'already-complete' },
    ],
    [
      'refused',
      { status: 'refused', attempts: 1, lastError: 'no' },
      { kind: 'skipped', reason: 'already-refused' },
    ],
    ['pending at the cap', pending(3, 'x'), { kind: 'skipped', reason: 'cap-reached' }],
    [
      'failed at the cap',
      { status: 'failed', attempts: 3, lastError: 'x' },
      { kind: 'skipped', reason: 'cap-reached' },
    ],
  ])('%s: skipped, nothing changed', async (_name, digest, outcome) => {
    await fx.seedSession({ sessionId: ID, digest });
    const stored = fx.readFile(`sessions/${ID}/session.json`);
    expect(await runSessionDigest(ID, fx.digestOptions())).toEqual(outcome);
    // The raw text is compared, so even counting an attempt or rewriting the same state in another
    // form would show.
    expect(fx.readFile(`sessions/${ID}/session.json`)).toBe(stored);
    // The skip is decided before an engine is looked up.
    expect(fx.resolverCalls).toEqual([]);
  });

  it('a missing session is skipped as not found', async () => {
    expect(await runSessionDigest(ID, fx.digestOptions())).toEqual({ kind: 'skipped', reason: 'not-found' });
  });

  // A refusal uses up an attempt like a failure, but ends in a state of its own, which later runs
  // skip as `already-refused` even below the cap. No script is queued, since no request should go
  // out.
  it('a refusal counts the attempt and keeps the reason', async () => {
    await fx.seedSession({ sessionId: ID, digest: pending(1, 'x') });
    fx.resolveWith(() => ({
      ok: false,
      reason: 'This profile is marked confidential.',
      reasoningMode: 'local-llama',
    }));
    expect(await runSessionDigest(ID, fx.digestOptions())).toEqual({
      kind: 'refused',
      reason: 'This profile is marked confidential.',
    });
    expect(fx.readRecord(ID).digest).toEqual({
      status: 'refused',
      attempts: 2,
      lastError: 'This profile is marked confidential.',
    });
  });

  it('a resolver that throws is a failure with its key scrubbed', async () => {
    await fx.seedSession({ sessionId: ID });
    // The failure comes before there is any stream, yet it must end the same way as an engine
    // error: attempt counted, message scrubbed, outcome returned and not thrown.
    fx.resolveWith(() => {
      throw new Error(`credentials unreadable near ${KEY}`);
    });
    expect(await runSessionDigest(ID, fx.digestOptions())).toEqual({
      kind: 'error',
      message: 'credentials unreadable near [redacted]',
    });
    expect(fx.readRecord(ID).digest).toEqual(pending(1, 'credentials unreadable near [redacted]'));
  });

  // Both slugs give the same kind of message, with the slug quoted as JSON. The second would lead
  // out of the profiles folder to a name that exists as a profile, and must still not be found.
  it.each([
    ['a profile folder without profile.md', 'gone', 'digest: no profile found at slug "gone".'],
    ['a slug no profile can have', '../hiring', 'digest: no profile found at slug "../hiring".'],
  ])('%s is a failure', async (_name, profileSlug, message) => {
    await fx.seedSession({ sessionId: ID, profileSlug });
    expect(await runSessionDigest(ID, fx.digestOptions())).toEqual({ kind: 'error', message });
    // The attempt is counted here too, so a call whose profile is gone stops being tried once it
    // reaches the cap.
    expect(fx.readRecord(ID).digest).toEqual(pending(1, message));
  });
});

describe('runSessionDigest: the request', () => {
  // Six events give four lines: the echo and the question with its answer are left out. The 1600
  // ms gap on the microphone reads as 2 s of "me", and part index 1 as part 2.
  const events: SessionEvent[] = [
    { kind: 'speech', t: 1_000, speaker: 'them', text: 'Can you start Monday?', durationMs: 1_500 },
    { kind: 'speech', t: 2_600, speaker: 'me', text: 'Can you start Monday?', echo: true },
    { kind: 'gap', t: 3_000, channel: 'mic', durationMs: 1_600, reason: 'decode-failed' },
    { kind: 'ask', t: 3_500, question: 'What should I say?', answer: 'Say yes.' },
    { kind: 'part', t: 9_000, index: 1 },
    { kind: 'speech', t: 9_500, speaker: 'me', text: 'Yes, Monday works.' },
  ];

  it('sends one request with the instructions, the transcript, the trace id and the effort; no echo', async () => {
    await fx.seedSession({ sessionId: ID, events });
    fx.port.enqueue(fakeScripts.reply(SUMMARY));
    await runSessionDigest(ID, fx.digestOptions());
    // Comparing the whole list pins the number of requests as well as their content, so a second
    // request or an added field fails here.
    expect(fx.port.requests).toEqual([
      {
        model: 'gemini-3.8-flash',
        systemPrompt: DIGEST_INSTRUCTIONS,
        messages: [
          {
            role: 'user',
            content:
              '## Transcript\nthem: Can you start Monday?\n[gap: 2 s of me not transcribed]\n' +
              '[part 2: the call resumed]\nme: Yes, Monday works.',
          },
        ],
        reasoningEffort: 'medium',
        traceId: ID,
      },
    ]);
    // Pins the size of the instructions, so a change of wording has to be made here as well. The
    // size also matters to the local budget: 402 bytes count as 134 tokens there.
    expect(DIGEST_INSTRUCTIONS).toHaveLength(402);
    expect(DIGEST_INSTRUCTIONS.split('\n')).toHaveLength(10);
  });

  it('resolves with the profile override and the call recorded as confidential', async () => {
    // The spaces around the model name are deliberate: the override is expected to reach the
    // resolver as stored, without trimming.
    await fx.profiles.createProfile({ name: 'Sales', model: ' gpt-6.1-sol ' });
    // Only the call is marked confidential, not the profile, and that alone must be enough for the
    // resolver to see `confidential: true`.
    await fx.seedSession({ sessionId: ID, profileSlug: 'sales', record: { confidential: true } });
    fx.port.enqueue(fakeScripts.reply(SUMMARY));
    await runSessionDigest(ID, fx.digestOptions());
    expect(fx.resolverCalls).toEqual([
      { sessionId: ID, profile: { slug: 'sales', confidential: true, model: ' gpt-6.1-sol ' } },
    ]);
  });

  it('asks the local engine without effort and within its context, newest lines kept', async () => {
    // About three hours of talk: far more than the local engine's 8192 tokens.
    const long: SessionEvent[] = Array.from({ length: 3_000 }, (_, i) => ({
      kind: 'speech',
      t: i * 4_000,
      speaker: i % 2 === 0 ? 'me' : 'them',
      text: `Line ${i}: we went over the quarterly figures for region ${i % 7} once more.`,
    }));
    await fx.seedSession({ sessionId: ID, events: long });
    // Replaces the fixture's default engine, which is a cloud one, for this test only.
    fx.resolveWith(() => fx.onPort('local-llama'));
    fx.port.enqueue(fakeScripts.reply(SUMMARY));
    await runSessionDigest(ID, fx.digestOptions());
    const request = fx.port.requests[0];
    const content = request?.messages[0]?.content as string;
    expect(request?.reasoningEffort).toBeUndefined();
    // The budget covers the transcript without its heading, so the heading's tokens are added back
    // before the whole message is compared.
    expect(estimateTokens(content)).toBeLessThanOrEqual(
      localTranscriptBudget() + estimateTokens('## Transcript\n'),
    );
    // The same limit worked out without `localTranscriptBudget`: instructions, message and 1024
    // tokens of reply must fit the context of 8192 together, so a mistake in the budget function
    // cannot hide itself.
    expect(estimateTokens(DIGEST_INSTRUCTIONS) + estimateTokens(content) + 1_024).toBeLessThanOrEqual(8_192);
    const lines = content.split('\n');
    expect(lines[1]).toMatch(/^\[\d+ earlier lines were left out: /);
    expect(lines.at(-1)).toBe('them: Line 2999: we went over the quarterly figures for region 3 once more.');
    // Each line's text carries its index, so the count in the note must equal the index of the
    // first line kept. With 6933 tokens, 44 for the note and 25 or 26 for each line, 270 lines fit
    // and the first one kept is number 2730.
    const omitted = Number(/^\[(\d+)/.exec(lines[1] as string)?.[1]);
    expect(lines[2]).toBe(
      `${omitted % 2 === 0 ? 'me' : 'them'}: Line ${omitted}: we went over the quarterly figures for region ${omitted % 7} once more.`,
    );
    // Less the heading and the note, kept and omitted lines add up to the full call, so none is
    // lost or counted twice.
    expect(lines.length - 2 + omitted).toBe(3_000);
  });

  it('sends a cloud engine the whole long call', async () => {
    const long: SessionEvent[] = Array.from({ length: 3_000 }, (_, i) => ({
      kind: 'speech',
      t: i,
      speaker: 'me',
      text: `Line ${i}`,
    }));
    await fx.seedSession({ sessionId: ID, events: long });
    fx.port.enqueue(fakeScripts.reply(SUMMARY));
    await runSessionDigest(ID, fx.digestOptions());
    const content = fx.port.requests[0]?.messages[0]?.content as string;
    // The 3000 speech lines and the heading, with no note in between.
    expect(content.split('\n')).toHaveLength(3_001);
    expect(content).not.toContain('left out');
  });
});

describe('runSessionDigest: stored files that fail', () => {
  it('throws when digest.md cannot be written, leaving the attempt counted without an error', async () => {
    await fx.seedSession({ sessionId: ID, digest: pending(1, 'earlier') });
    fx.port.enqueue(fakeScripts.reply(SUMMARY));
    // Fails only the rename that puts digest.md in place. Writes to session.json still go through,
    // so the state checked below is what the run itself chose to store.
    fx.failWhen((call) =>
      call.operation === 'rename' && call.to?.endsWith('digest.md')
        ? fsError('ENOSPC', 'rename', call.path)
        : undefined,
    );
    // A write that fails is thrown, unlike an engine failure, which is returned as an outcome.
    await expect(runSessionDigest(ID, fx.digestOptions())).rejects.toThrow('ENOSPC');
    // The count was stored before the engine was asked, and storing it cleared the earlier error.
    // The digest is not marked complete, so a later run can still try.
    expect(fx.readRecord(ID).digest).toEqual(pending(2));
  });

  it('throws when the profile was deleted before its history entry, with the digest kept', async () => {
    await fx.seedSession({ sessionId: ID });
    // The 10 ms before the first event leave time to delete the profile after the request has gone
    // out and before the answer arrives.
    fx.port.enqueue(fakeScripts.slowFirstEvent(10, fakeScripts.reply(SUMMARY)));
    const run = runSessionDigest(ID, fx.digestOptions());
    await firstRequest();
    await fx.profiles.deleteProfile('hiring');
    await fx.timers.advance(10);
    await expect(run).rejects.toThrow();
    // digest.md is written before the history entry, so it survives when the entry cannot be
    // added.
    expect(fx.readFile(`sessions/${ID}/digest.md`)).toBe(SUMMARY);
    // The append must not bring a deleted profile's folder back by creating a new history file in
    // it.
    expect(fx.readFile('profiles/hiring/history.md')).toBeNull();
    // Completion is recorded only after the history entry, so this digest stays open with one
    // attempt counted.
    expect(fx.readRecord(ID).digest).toEqual(pending(1));
  });
});

describe('runSessionDigest: two calls of one profile', () => {
  it('lands both history entries when their digests finish together', async () => {
    const other = '2026-03-04T08-30-00-000Z-0a1b2c3e';
    await fx.seedSession({ sessionId: ID });
    await fx.seedSession({ sessionId: other });
    fx.port.enqueue(fakeScripts.reply('First call.'), fakeScripts.reply('Second call.'));
    // Both runs read and rewrite the same history file. If one wrote over what the other had just
    // added, only one entry would remain.
    await Promise.all([
      runSessionDigest(ID, fx.digestOptions()),
      runSessionDigest(other, fx.digestOptions()),
    ]);
    const history = parseHistoryDocument(fx.readFile('profiles/hiring/history.md') ?? '').entries;
    // Sorted because either digest may land first; the test asks that both are there, not in which
    // order.
    expect(history.map((entry) => entry.text).sort()).toEqual(['First call.', 'Second call.']);
  });
});
