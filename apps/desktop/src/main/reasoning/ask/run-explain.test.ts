/*
 * Runs runExplain against a fixture that keeps real files in a temporary folder and scripts the
 * answer engine. Most tests first complete a parent answer through runAsk, so the evidence and the
 * log row that Explain reads are the ones a real Ask leaves behind. They then enqueue a script for
 * the explanation and compare three results: the request the engine received, the events the run
 * yielded and the rows in the session log. The fixture is rebuilt before each test, so scripts,
 * requests and recorded order start empty.
 */
import { rmSync } from 'node:fs';
import { EMPTY_ANSWER_MESSAGE, type ProviderRequest } from '@nuvra/overlay-core/provider-port';
import { fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AskRunRequest } from '../../../shared/ask/source-policy.ts';
import type { AskStreamEvent } from '../../../shared/ipc-types/answers.ts';
import type { SessionEvent } from '../../../shared/session-events.ts';
import {
  ASK_SAVE_FAILED_MESSAGE,
  ASK_TIMEOUT_MESSAGE,
  EVIDENCE_UNAVAILABLE,
  EXPLAIN_NOT_AVAILABLE_MESSAGE,
  EXPLANATION_ALREADY_EXISTS,
  SCREENSHOT_UNAVAILABLE,
} from './ask-messages.ts';
import { EXPLAIN_INSTRUCTION } from './ask-prompt-texts.ts';
import { runAsk } from './run-ask.ts';
import { runExplain } from './run-explain.ts';
import {
  type AskFixture,
  askIdOf,
  CLOUD_MODEL,
  createAskFixture,
  FIXTURE_NOW,
} from './testing/ask-fixture.ts';
import { PROFILE_SLUG, seedProfile } from './testing/seed-profile.ts';

/**
 * The fixture names an evidence file after its ask id, so this id also selects the file that the
 * damage tests rewrite.
 */
const PARENT = askIdOf(1);
const EXPLANATION = askIdOf(2);
const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';

let f: AskFixture;
beforeEach(async () => {
  f = createAskFixture();
  // prepareExplain refuses a run whose profile cannot be read, so a profile has to exist before
  // any Ask or Explain.
  await seedProfile(f.profiles);
  await f.seedEvents({ kind: 'speech', t: FIXTURE_NOW - 60_000, speaker: 'them', text: 'Can you do 35k?' });
});
afterEach(() => f.dispose());

/** A completed parent answer, through a real Ask run. */
async function answerParent(request: Partial<AskRunRequest> = {}, deltas = ['Offer ', 'the yearly plan.']) {
  // The script must be queued before the run starts, because the run sends its request while it is
  // being collected. The default deltas join to "Offer the yearly plan.", the text later expected
  // as the assistant turn.
  f.port.enqueue(fakeScripts.reply(...deltas));
  const events = await f.collect(
    runAsk(
      { profileSlug: PROFILE_SLUG, question: 'Counter-offer?', action: 'ask', ...request },
      f.deps(),
      PARENT,
      new AbortController().signal,
    ),
  );
  // Stops here if the parent did not complete; otherwise the failure would surface later as a
  // puzzling Explain refusal.
  expect(events.at(-1)?.type).toBe('done');
  // The parent's own request, kept so that a test can compare the replayed prompt with it.
  return f.port.requests.at(-1) as ProviderRequest;
}

/**
 * The default controller is created anew on each call, so an abort in one run cannot reach
 * another.
 */
function explain(question: string | null = null, parentAskId = PARENT, controller = new AbortController()) {
  return f.collect(
    runExplain(
      { profileSlug: PROFILE_SLUG, question, action: 'explain', parentAskId },
      f.deps(),
      EXPLANATION,
      controller.signal,
    ),
  );
}

/**
 * Reads the log back from disk, so an assertion on it covers what was really written and not just
 * what was yielded.
 */
const explanations = async () => (await f.readEvents()).filter((event) => event.kind === 'explanation');

describe('a successful Explain', () => {
  it('replays the parent prompt and user text byte for byte after the profile and the locale changed', async () => {
    f.screenshots.set('screenshots/s1.png', PNG_DATA_URL);
    const parent = await answerParent({ imageRef: 'screenshots/s1.png' });
    const profile = await f.profiles.readProfileDocument(PROFILE_SLUG);
    // The profile is rewritten after the parent answered. A prompt rebuilt from the live profile
    // would now contain the new instructions and fail the comparison below.
    await f.profiles.writeProfileDocument(
      PROFILE_SLUG,
      {
        name: 'Sales calls',
        confidential: false,
        instructions: 'Entirely new instructions.',
        unknownFrontmatterLines: [],
      },
      profile?.revision ?? null,
    );
    f.locale = 'es';
    f.port.enqueue(fakeScripts.reply('It works because ', 'the plan is cheaper.'));

    const events = await explain('Why that?');

    const request = f.port.requests.at(-1);
    expect(request?.systemPrompt).toBe(parent.systemPrompt);
    // The first message is compared whole, so it covers both the stored user text and the picture.
    // The typed question appears in the closing turn alone, after the instruction.
    expect(request?.messages).toEqual([
      parent.messages[0],
      { role: 'assistant', content: 'Offer the yearly plan.' },
      { role: 'user', content: `${EXPLAIN_INSTRUCTION}\n\nThe person adds: Why that?` },
    ]);
    // The fixture's engine runs at effort "low" but raises explanations to "high", so this value
    // shows that the effort was asked for the explanation and not copied from the parent.
    expect(request).toMatchObject({ model: CLOUD_MODEL, reasoningEffort: 'high', traceId: EXPLANATION });
    expect(f.resolverCalls.at(-1)).toEqual({
      slug: PROFILE_SLUG,
      confidential: false,
      model: CLOUD_MODEL,
      notesTool: false,
    });
    expect(events.at(-1)).toEqual({
      type: 'done',
      text: 'It works because the plan is cheaper.',
      finishReason: 'stop',
      model: CLOUD_MODEL,
    });
    // The time equals FIXTURE_NOW because the manual clock is not advanced in this test.
    expect(await explanations()).toEqual([
      {
        t: FIXTURE_NOW,
        kind: 'explanation',
        explanationId: EXPLANATION,
        parentAskId: PARENT,
        text: 'It works because the plan is cheaper.',
        modelId: CLOUD_MODEL,
      },
    ]);
  });

  it('stores the explanation before it sends "done"', async () => {
    await answerParent();
    // Drops the parent's entries by emptying the array in place; the fixture keeps pushing to this
    // same array, so it must not be replaced.
    f.order.length = 0;
    f.port.enqueue(fakeScripts.reply('Because.'));
    await explain();
    // The row stands between the last delta and "done", which proves that "done" was held back
    // until the append had finished.
    expect(f.order).toEqual(['event:text-delta', 'row:explanation', 'event:done']);
  });

  it('says the explanation could not be saved, instead of "done", when its row cannot be stored', async () => {
    await answerParent();
    // Switched on after the parent was stored, so the explanation's row is the one that fails.
    f.failAppends(true);
    f.port.enqueue(fakeScripts.reply('Because.'));
    const events = await explain();
    // The delta was already sent when the append failed, so the run can no longer withhold the
    // text and ends with the error in place of "done".
    expect(events).toEqual([
      { type: 'text-delta', text: 'Because.' },
      { type: 'error', message: ASK_SAVE_FAILED_MESSAGE },
    ]);
    expect(f.events('ask-session:explain.save_failed')).toHaveLength(1);
  });

  it('lists the notes the original answer looked up', async () => {
    f.port.enqueue(
      fakeScripts.events(
        { type: 'tool-call', toolCallId: 'c1', toolName: 'searchProfileNotes', input: { query: 'plan' } },
        { type: 'tool-result', toolCallId: 'c1', toolName: 'searchProfileNotes', output: '{"query":"plan"}' },
        { type: 'text-delta', text: 'Yearly.' },
        { type: 'done', text: 'Yearly.', finishReason: 'stop', model: CLOUD_MODEL },
      ),
    );
    await f.collect(
      runAsk(
        { profileSlug: PROFILE_SLUG, question: 'Plan?' },
        f.deps(),
        PARENT,
        new AbortController().signal,
      ),
    );
    f.port.enqueue(fakeScripts.reply('Because.'));
    await explain();
    // The input is an object and is serialised once. The output is already a string, so
    // serialising it adds outer quotes and escapes the inner ones.
    expect(f.port.requests.at(-1)?.messages.at(-1)?.content).toBe(
      `${EXPLAIN_INSTRUCTION}\n\n## Notes consulted for the original answer\n- searchProfileNotes({"query":"plan"}): "{\\"query\\":\\"plan\\"}"`,
    );
  });

  it('gives a cloud engine 60 s for its first event', async () => {
    await answerParent();
    f.port.enqueue(fakeScripts.hang());
    const run = explain();
    // Call 1 was the parent's and call 2 is the explanation's. Advancing the clock before the
    // second request exists would spend the time before its deadline is running.
    await waitUntil(() => f.port.calls.length === 2, 'the explanation request');
    // One millisecond short of the limit the request must still be open; the next step makes
    // 60,000 ms and ends it.
    await f.timers.advance(59_999);
    expect(f.port.calls.at(-1)?.aborted).toBe(false);
    await f.timers.advance(1);
    expect(await run).toEqual([{ type: 'error', message: ASK_TIMEOUT_MESSAGE }]);
    expect(await explanations()).toEqual([]);
  });

  it('stores no blank explanation, which would refuse every later Explain', async () => {
    await answerParent();
    f.port.enqueue(fakeScripts.reply(' '));
    // Just the last event is checked, because the blank delta has already been streamed by the
    // time the full text is judged.
    expect((await explain()).at(-1)).toEqual({ type: 'error', message: EMPTY_ANSWER_MESSAGE });
    expect(await explanations()).toEqual([]);
  });
});

describe('Explain refusals', () => {
  // A row with an outcome counts as not completed. It has no evidence file either, so the expected
  // sentence also shows that the outcome is checked before the evidence.
  const interrupted: SessionEvent = {
    t: FIXTURE_NOW,
    kind: 'ask',
    askId: PARENT,
    action: 'ask',
    question: 'q',
    answer: 'Half',
    outcome: { kind: 'interrupted', phase: 'answer', cause: 'user' },
  };

  // Each case gives a name, the state to arrange and the single event the run must yield.
  it.each<[string, () => Promise<void>, AskStreamEvent]>([
    [
      'an interrupted answer',
      () => f.seedEvents(interrupted),
      { type: 'error', message: EXPLAIN_NOT_AVAILABLE_MESSAGE },
    ],
    [
      'an answer explained already',
      async () => {
        await answerParent();
        // The stored explanation has a different id from the one about to run, since the match is
        // made on the parent and not on the explanation's own id.
        await f.seedEvents({
          t: FIXTURE_NOW,
          kind: 'explanation',
          explanationId: askIdOf(9),
          parentAskId: PARENT,
          text: 'Once.',
          modelId: CLOUD_MODEL,
        });
      },
      { type: 'error', message: EXPLANATION_ALREADY_EXISTS },
    ],
    [
      'an answer whose evidence was deleted',
      async () => {
        await answerParent();
        // The parent's row stays in the log and still refers to its evidence; just the file is
        // gone.
        rmSync(f.evidencePath(PARENT));
      },
      { type: 'error', message: EVIDENCE_UNAVAILABLE },
    ],
    [
      'an answer whose screenshot was deleted',
      async () => {
        f.screenshots.set('screenshots/s1.png', PNG_DATA_URL);
        await answerParent({ imageRef: 'screenshots/s1.png' });
        f.screenshots.clear();
      },
      { type: 'error', message: SCREENSHOT_UNAVAILABLE },
    ],
    ['an answer that is not in the log', async () => {}, { type: 'error', message: EVIDENCE_UNAVAILABLE }],
  ])('refuses %s with its sentence and asks nothing', async (_name, arrange, expected) => {
    await arrange();
    // Counted after arranging, because several cases send the parent's request while they set up.
    const before = f.port.requests.length;
    expect(await explain()).toEqual([expected]);
    expect(f.port.requests).toHaveLength(before);
  });

  // The replacements match the exact stored text, without spaces around the colons. If the stored
  // format changed, a replacement could match nothing and leave the evidence intact.
  it.each([
    ['torn JSON', (text: string) => text.slice(0, 40)],
    ['version 2', (text: string) => text.replace('"version":1', '"version":2')],
    ['a numeric model', (text: string) => text.replace(`"modelId":"${CLOUD_MODEL}"`, '"modelId":7')],
    ['tool results that are no list', (text: string) => text.replace('"toolResults":[]', '"toolResults":{}')],
    ['another answer id', (text: string) => text.replace(`"askId":"${PARENT}"`, `"askId":"${askIdOf(3)}"`)],
  ])('reports damaged evidence (%s) as unavailable instead of failing', async (_name, damage) => {
    await answerParent();
    f.writeEvidenceText(PARENT, damage(f.readEvidenceText(PARENT) ?? ''));
    expect(await explain()).toEqual([{ type: 'error', message: EVIDENCE_UNAVAILABLE }]);
  });

  it.each(['../x.png', 'screenshots/../../x.png', 'screenshots/a/x.png', 'elsewhere/x.png', '/tmp/x.png'])(
    'refuses evidence whose imageRef %s is no plain screenshot reference, sending nothing',
    async (imageRef) => {
      // Answered without a picture, so the stored evidence contains "imageRef":null, the text
      // replaced below.
      await answerParent();
      const sent = f.port.requests.length;
      // The reader would hand the image over; the reference must be refused before it is asked.
      f.screenshots.set(imageRef, PNG_DATA_URL);
      const text = f.readEvidenceText(PARENT) ?? '';
      f.writeEvidenceText(PARENT, text.replace('"imageRef":null', `"imageRef":${JSON.stringify(imageRef)}`));
      // The sentence is the one for evidence and not the one for a screenshot, so the reference
      // was rejected before any picture was looked up.
      expect(await explain()).toEqual([{ type: 'error', message: EVIDENCE_UNAVAILABLE }]);
      expect(f.port.requests).toHaveLength(sent);
    },
  );

  it('passes a refusal of the resolver on and stores nothing', async () => {
    await answerParent();
    // Replaced after the parent has answered, so the refusal meets the explanation alone.
    f.resolveWith(() => ({
      ok: false,
      reason: 'The local model server is not running yet.',
      reasoningMode: 'local-llama',
    }));
    // A resolver's refusal arrives as "refused" with the resolver's own reason, unlike the other
    // refusals here, which are "error" events with fixed sentences.
    expect(await explain()).toEqual([
      { type: 'refused', reason: 'The local model server is not running yet.' },
    ]);
    expect(await explanations()).toEqual([]);
  });
});
