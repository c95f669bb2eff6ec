import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  EMPTY_ANSWER_MESSAGE,
  type ModelAttempt,
  type ProviderPort,
  type ProviderTextPart,
} from '@nuvra/overlay-core/provider-port';
import { createFakeLlamaServer } from '@nuvra/test-tools/fake-llama-server/fake-llama-server.ts';
import {
  createFakeProviderPort,
  type FakeProviderPort,
  fakeScripts,
} from '@nuvra/test-tools/fake-provider-port.ts';
import { anthropicStream, startFakeAnthropic } from '@nuvra/test-tools/fake-vendors/anthropic-messages.ts';
import { cutCleanly } from '@nuvra/test-tools/fake-vendors/fake-vendor-server.ts';
import {
  GEMINI_ERRORS,
  geminiTextStream,
  startFakeGemini,
} from '@nuvra/test-tools/fake-vendors/gemini-streaming.ts';
import { openaiStream, startFakeOpenai } from '@nuvra/test-tools/fake-vendors/openai-responses.ts';
import { waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AskRunRequest } from '../../../shared/ask/source-policy.ts';
import type { AskStreamEvent } from '../../../shared/ipc-types/answers.ts';
import type { AskEvent, SessionEvent } from '../../../shared/session-events.ts';
import { ANTHROPIC_UNAVAILABLE_MESSAGE } from '../../ai/anthropic/anthropic-errors.ts';
import { createAnthropicAdapter, createAnthropicProvider } from '../../ai/anthropic/anthropic-provider.ts';
import { coalesceModels, firstChunkBudgetMs } from '../../ai/coalesce-models.ts';
import { GEMINI_BAD_KEY_MESSAGE, GEMINI_UNAVAILABLE_MESSAGE } from '../../ai/gemini/gemini-errors.ts';
import { createGeminiProvider } from '../../ai/gemini/gemini-provider.ts';
import { createGeminiSdkClient } from '../../ai/gemini/gemini-text-adapter.ts';
import { LOCAL_CONNECTION_LOST_MESSAGE } from '../../ai/local/local-messages.ts';
import { createLocalProvider } from '../../ai/local/local-provider.ts';
import { OPENAI_UNAVAILABLE_MESSAGE } from '../../ai/openai/openai-errors.ts';
import { createOpenaiChat, createOpenaiProvider } from '../../ai/openai/openai-provider.ts';
import { createRecordingLogger } from '../../ai/testing/recording-logger.ts';
import { fsError } from '../../fs/testing/faulty-file-system.ts';
import { CONFIDENTIAL_NO_LOCAL_MESSAGE } from '../reasoning-messages.ts';
import {
  ANALYZE_SCREEN_NEEDS_SCREENSHOT,
  ASK_NO_TERMINAL_MESSAGE,
  ASK_SAVE_FAILED_MESSAGE,
  ASK_TIMEOUT_MESSAGE,
  noProfileMessage,
} from './ask-messages.ts';
import {
  ANALYZE_SCREEN_INSTRUCTION,
  ASSIST_ME_INSTRUCTION,
  GENERAL_ASK_NOTE,
  SOLO_SESSION_NOTE,
} from './ask-prompt-texts.ts';
import { coreInstructions } from './ask-prompts.ts';
import { runAsk } from './run-ask.ts';
import {
  type AskFixture,
  askIdOf,
  CLOUD_MODEL,
  createAskFixture,
  FIXTURE_NOW,
  scriptedPreparation,
} from './testing/ask-fixture.ts';
import { PROFILE_SLUG, seedProfile } from './testing/seed-profile.ts';

const GOLDEN_SYSTEM_PROMPT = readFileSync(
  join(import.meta.dirname, 'fixtures', 'context-ask.system-prompt.txt'),
  'utf8',
);
const ASK_ID = askIdOf(0xa5);
const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';
const CUTOFF = { atEpochMs: FIXTURE_NOW - 1_000, lastFrameIndexByChannel: { mic: 10, system: -1 } };

let f: AskFixture;
beforeEach(async () => {
  f = createAskFixture();
  await seedProfile(f.profiles);
});
afterEach(() => f.dispose());

const speech = (t: number, speaker: 'me' | 'them', text: string, durationMs = 2_000): SessionEvent => ({
  kind: 'speech',
  t,
  speaker,
  text,
  durationMs,
});

function ask(request: Partial<AskRunRequest> = {}, controller = new AbortController()) {
  const full: AskRunRequest = {
    profileSlug: PROFILE_SLUG,
    question: 'What does it cost?',
    action: 'ask',
    ...request,
  };
  return f.collect(runAsk(full, f.deps(), ASK_ID, controller.signal));
}

const askRows = async (): Promise<AskEvent[]> =>
  (await f.readEvents()).filter((event): event is AskEvent => event.kind === 'ask');
const userContent = (index = 0) => f.port.requests[index]?.messages[0]?.content;
const userText = (index = 0) => ((userContent(index) as ProviderTextPart[])[0] as ProviderTextPart).text;

describe('the prompts an Ask sends', () => {
  it('sends the golden system prompt and the bounded user text for a context Ask', async () => {
    await f.seedEvents(speech(FIXTURE_NOW - 60_000, 'them', 'What does the yearly plan cost?'));
    f.port.enqueue(fakeScripts.reply('40k a year.'));
    await ask({ question: '  Price?  ' });

    const request = f.port.requests[0];
    expect(request?.systemPrompt).toBe(GOLDEN_SYSTEM_PROMPT);
    expect(request?.messages).toEqual([
      {
        role: 'user',
        content: [
          {
            type: 'text',
            text: '## Transcript\n--- most recent ---\nthem: What does the yearly plan cost?\n\n## Question\nPrice?',
          },
        ],
      },
    ]);
    expect(request).toMatchObject({ model: CLOUD_MODEL, reasoningEffort: 'low', traceId: ASK_ID });
    expect(f.resolverCalls).toEqual([
      { slug: PROFILE_SLUG, confidential: false, model: null, notesTool: true },
    ]);
  });

  it('gives a general Ask in a solo session only the core, solo and general texts', async () => {
    f.sessionKind = 'solo';
    await f.seedEvents(speech(FIXTURE_NOW - 60_000, 'me', 'thinking aloud'));
    f.port.enqueue(fakeScripts.reply('Sure.'));
    await ask({ mode: 'general', question: 'Define churn.' });

    expect(f.port.requests[0]?.systemPrompt).toBe(
      `${coreInstructions('en')}\n\n${SOLO_SESSION_NOTE}\n\n${GENERAL_ASK_NOTE}`,
    );
    expect(userText()).toBe('## Transcript\n(not included for this request)\n\n## Question\nDefine churn.');
    expect(f.resolverCalls[0]?.notesTool).toBe(false);
  });

  it('gives Analyze screen the profile instructions and the picture but no notes or transcript', async () => {
    f.screenshots.set('screenshots/s1.png', PNG_DATA_URL);
    await f.seedEvents(speech(FIXTURE_NOW - 60_000, 'them', 'spoken words'));
    f.port.enqueue(fakeScripts.reply('Solved.'));
    await ask({ action: 'analyze-screen', question: null, imageRef: 'screenshots/s1.png' });

    const request = f.port.requests[0];
    expect(request?.systemPrompt).toBe(
      `${coreInstructions('en')}\n\n## Profile instructions\nLead with the yearly plan.\nQuote prices exactly.`,
    );
    expect(userContent()).toEqual([
      {
        type: 'text',
        text: `## Transcript\n(not included for this request)\n\n## Screenshot\nscreenshots/s1.png\n\n## Question\n${ANALYZE_SCREEN_INSTRUCTION}`,
      },
      { type: 'image', mimeType: 'image/png', base64Data: 'iVBORw0KGgo=' },
    ]);
    expect((await askRows())[0]).toMatchObject({
      imageRef: 'screenshots/s1.png',
      sources: { profile: false, transcript: 'none', image: true },
    });
  });

  it('still answers when the screenshot cannot be read, naming it and counting it as a source', async () => {
    f.port.enqueue(fakeScripts.reply('Solved without the picture.'));
    await ask({ action: 'analyze-screen', question: null, imageRef: 'screenshots/gone.png' });
    expect(userContent()).toHaveLength(1);
    expect(userText()).toContain('## Screenshot\nscreenshots/gone.png');
    expect((await askRows())[0]?.sources).toEqual({ profile: false, transcript: 'none', image: true });
  });

  it.each([
    ['what is typed', 'Keep it short', `${ASSIST_ME_INSTRUCTION}\n\nThe person adds: Keep it short`],
    ['only blanks', '   ', ASSIST_ME_INSTRUCTION],
  ])('words Assist me with %s', async (_name, typed, question) => {
    f.port.enqueue(fakeScripts.reply('Say this.'));
    await ask({ action: 'assist-me', question: typed, imageRef: 'screenshots/dropped.png' });
    expect(userText()).toBe(
      `## Transcript\n(nothing captured yet in this session)\n\n## Question\n${question}`,
    );
    expect(userContent()).toHaveLength(1);
  });
});

describe('refusals before the engine', () => {
  it.each<[string, Partial<AskRunRequest>, AskStreamEvent]>([
    [
      'Analyze screen without a screenshot',
      { action: 'analyze-screen', question: null, imageRef: '' },
      { type: 'error', message: ANALYZE_SCREEN_NEEDS_SCREENSHOT },
    ],
    ['an unknown profile', { profileSlug: 'nobody' }, { type: 'error', message: noProfileMessage('nobody') }],
    [
      'a slug that is no slug',
      { profileSlug: '../x' },
      { type: 'error', message: 'No profile found at slug "../x".' },
    ],
  ])('ends %s with its sentence and asks nothing', async (_name, request, expected) => {
    expect(await ask(request)).toEqual([expected]);
    expect(f.port.requests).toHaveLength(0);
    expect(await askRows()).toEqual([]);
  });

  it('passes a refusal on unchanged and sends nothing', async () => {
    f.resolveWith(() => ({ ok: false, reason: CONFIDENTIAL_NO_LOCAL_MESSAGE, reasoningMode: 'local-llama' }));
    expect(await ask()).toEqual([{ type: 'refused', reason: CONFIDENTIAL_NO_LOCAL_MESSAGE }]);
    expect(f.port.requests).toHaveLength(0);
  });
});

describe('a completed answer', () => {
  it('leaves the evidence file, then the row, then "done", in that order', async () => {
    f.port.enqueue(fakeScripts.reply('Forty ', 'thousand.'));
    const events = await ask();
    expect(f.order).toEqual(['event:text-delta', 'event:text-delta', 'evidence', 'row:ask', 'event:done']);
    expect(events.at(-1)).toEqual({
      type: 'done',
      text: 'Forty thousand.',
      finishReason: 'stop',
      model: CLOUD_MODEL,
    });
    expect(await askRows()).toEqual([
      {
        t: FIXTURE_NOW,
        kind: 'ask',
        askId: ASK_ID,
        action: 'ask',
        question: 'What does it cost?',
        answer: 'Forty thousand.',
        mode: 'context',
        sources: { profile: true, transcript: 'bounded', image: false },
        evidenceRef: `evidence/${ASK_ID}.json`,
        modelId: CLOUD_MODEL,
      },
    ]);
    const evidence = JSON.parse(f.readEvidenceText(ASK_ID) ?? 'null');
    expect(evidence).toMatchObject({
      version: 1,
      askId: ASK_ID,
      action: 'ask',
      modelId: CLOUD_MODEL,
      locale: 'en',
    });
    expect(evidence.systemPrompt).toBe(GOLDEN_SYSTEM_PROMPT);
  });

  it('stores the fallback model with the requested one, and a cut at the length limit', async () => {
    f.port.enqueue({
      kind: 'reply',
      deltas: ['Part'],
      model: 'gemini-3.5-flash-lite',
      finishReason: 'length',
    });
    await ask();
    expect((await askRows())[0]).toMatchObject({
      modelId: 'gemini-3.5-flash-lite',
      requestedModelId: CLOUD_MODEL,
      finishReason: 'length',
    });
  });

  it('keeps the tool results with the inputs of their calls in the evidence', async () => {
    f.port.enqueue(
      fakeScripts.events(
        { type: 'tool-call', toolCallId: 'c1', toolName: 'searchProfileNotes', input: { query: 'plan' } },
        { type: 'tool-result', toolCallId: 'c1', toolName: 'searchProfileNotes', output: '{"matches":[]}' },
        { type: 'tool-result', toolCallId: 'c9', toolName: 'searchProfileNotes', output: '{}' },
        { type: 'text-delta', text: 'Found it.' },
        { type: 'done', text: 'Found it.', finishReason: 'stop', model: CLOUD_MODEL },
      ),
    );
    await ask();
    expect(JSON.parse(f.readEvidenceText(ASK_ID) ?? 'null').toolResults).toEqual([
      { toolName: 'searchProfileNotes', input: { query: 'plan' }, output: '{"matches":[]}' },
      { toolName: 'searchProfileNotes', output: '{}' },
    ]);
  });

  it('stores the answer without an evidence reference when the evidence cannot be written', async () => {
    f.failWhen((call) => (call.operation === 'rename' ? fsError('ENOSPC', 'rename', call.path) : undefined));
    f.port.enqueue(fakeScripts.reply('Still stored.'));
    const events = await ask();
    expect(events.at(-1)?.type).toBe('done');
    expect((await askRows())[0]?.evidenceRef).toBeUndefined();
    expect(f.events('ask-session:evidence')).toHaveLength(1);
  });

  it('says the answer could not be saved, instead of "done", when the row cannot be stored', async () => {
    f.failAppends(true);
    f.port.enqueue(fakeScripts.reply('Lost ', 'answer.'));
    const events = await ask();
    expect(events.map((event) => event.type)).toEqual(['text-delta', 'text-delta', 'error']);
    expect(events.at(-1)).toEqual({ type: 'error', message: ASK_SAVE_FAILED_MESSAGE });
  });

  it('gives a blank answer the empty-answer sentence and stores nothing', async () => {
    f.port.enqueue(fakeScripts.reply('  ', '\n'));
    const events = await ask();
    expect(events.at(-1)).toEqual({ type: 'error', message: EMPTY_ANSWER_MESSAGE });
    expect(await askRows()).toEqual([]);
    expect(f.readEvidenceText(ASK_ID)).toBeNull();
  });
});

describe('answers cut short', () => {
  it.each([
    ['a cloud engine', 'gemini', 20_000],
    ['the local engine', 'local-llama', 90_000],
  ] as const)(
    'gives %s (%s) %i ms for its first event, then the timeout sentence and no row',
    async (_n, mode, ms) => {
      f.resolveWith(() => f.onPort(mode));
      f.port.enqueue(fakeScripts.hang());
      const run = ask();
      await waitUntil(() => f.port.calls.length === 1, 'the request');
      await f.timers.advance(ms - 1);
      expect(f.port.calls[0]?.aborted).toBe(false);
      await f.timers.advance(1);
      expect(await run).toEqual([{ type: 'error', message: ASK_TIMEOUT_MESSAGE }]);
      expect(f.port.calls[0]?.aborted).toBe(true);
      expect(await askRows()).toEqual([]);
    },
  );

  it('cuts an endless answer 120 s after the stream began and stores it as interrupted by the timeout', async () => {
    f.port.enqueue(fakeScripts.slowFirstEvent(10_000, fakeScripts.stallAfterFirstEvent()));
    const run = ask();
    await waitUntil(() => f.port.calls.length === 1, 'the request');
    await f.timers.advance(10_000);
    await f.timers.advance(109_999);
    expect(f.port.calls[0]?.aborted).toBe(false);
    await f.timers.advance(1);
    expect(await run).toEqual([
      { type: 'text-delta', text: 'Partial' },
      { type: 'error', message: ASK_TIMEOUT_MESSAGE },
    ]);
    expect(await askRows()).toEqual([
      {
        t: FIXTURE_NOW + 120_000,
        kind: 'ask',
        askId: ASK_ID,
        action: 'ask',
        question: 'What does it cost?',
        answer: 'Partial',
        outcome: { kind: 'interrupted', phase: 'answer', cause: 'timeout', message: ASK_TIMEOUT_MESSAGE },
      },
    ]);
  });

  it('stores the text before an engine error as interrupted, naming the failing model', async () => {
    f.port.enqueue(
      fakeScripts.events(
        { type: 'text-delta', text: 'Half an' },
        { type: 'error', message: 'The provider is busy. Try again.', model: CLOUD_MODEL },
      ),
    );
    const events = await ask();
    expect(events.at(-1)).toEqual({
      type: 'error',
      message: 'The provider is busy. Try again.',
      model: CLOUD_MODEL,
    });
    expect(await askRows()).toMatchObject([
      {
        answer: 'Half an',
        modelId: CLOUD_MODEL,
        outcome: { kind: 'interrupted', cause: 'error', message: 'The provider is busy. Try again.' },
      },
    ]);
    expect(f.order).toEqual(['event:text-delta', 'row:ask', 'event:error']);
  });

  it('writes no row for an engine error before any text', async () => {
    f.port.enqueue(fakeScripts.error('The provider is busy. Try again.'));
    await ask();
    expect(await askRows()).toEqual([]);
    expect(f.events('ask-session:ask.failed')).toHaveLength(1);
  });

  it('gives a stream that ends without a terminal event the no-terminal sentence', async () => {
    f.port.enqueue(fakeScripts.events());
    expect(await ask()).toEqual([{ type: 'error', message: ASK_NO_TERMINAL_MESSAGE }]);
    expect(f.events('ask.failed')[0]?.fields).toMatchObject({ phase: 'no-terminal' });
  });

  it.each([
    ['the person', 'user'],
    ['the session closing', 'session-closed'],
  ] as const)('stores the text so far as interrupted when %s cancels', async (_name, reason) => {
    f.port.enqueue(fakeScripts.stallAfterFirstEvent());
    const controller = new AbortController();
    const run = ask({}, controller);
    await waitUntil(() => f.port.calls[0]?.sent.length === 1, 'the first delta');
    controller.abort(reason);
    expect((await run).at(-1)).toEqual({ type: 'cancelled' });
    expect((await askRows())[0]?.outcome).toEqual({ kind: 'interrupted', phase: 'answer', cause: reason });
  });
});

describe('waiting for recent speech', () => {
  it('reads the log only after the person chose to go on', async () => {
    const preparation = scriptedPreparation(
      [
        { pending: 2, reason: null },
        { pending: 1, reason: '1 segment(s) of recent speech still transcribing' },
      ],
      ['wait', 'proceed'],
      () => f.seedEvents(speech(FIXTURE_NOW - 5_000, 'them', 'late words')),
    );
    f.port.enqueue(fakeScripts.reply('Ok.'));
    const events = await f.collect(
      runAsk(
        { profileSlug: PROFILE_SLUG, question: 'x', action: 'ask', captureCutoff: CUTOFF },
        f.deps({ prepareContext: preparation }),
        ASK_ID,
        new AbortController().signal,
      ),
    );
    expect(events.slice(0, 2)).toEqual([
      { type: 'context-incomplete', pendingSegments: 2, reason: 'Recent speech is still processing' },
      {
        type: 'context-incomplete',
        pendingSegments: 1,
        reason: '1 segment(s) of recent speech still transcribing',
      },
    ]);
    expect(preparation.prepared).toBe(2);
    expect(userText()).toContain('them: late words');
  });

  it('cancels on "cancel" without reading the profile', async () => {
    const preparation = scriptedPreparation([{ pending: 3, reason: null }], ['cancel']);
    const events = await f.collect(
      runAsk(
        { profileSlug: 'missing-profile', question: null, captureCutoff: CUTOFF },
        f.deps({ prepareContext: preparation }),
        ASK_ID,
        new AbortController().signal,
      ),
    );
    expect(events.map((event) => event.type)).toEqual(['context-incomplete', 'cancelled']);
    expect(f.events('ask.cancelled')[0]?.fields).toMatchObject({ cause: 'user' });
    expect(f.resolverCalls).toEqual([]);
  });

  it('does not wait for a general Ask, whose policy reads no conversation', async () => {
    const preparation = scriptedPreparation([{ pending: 3, reason: null }]);
    f.port.enqueue(fakeScripts.reply('Ok.'));
    await f.collect(
      runAsk(
        { profileSlug: PROFILE_SLUG, question: 'x', mode: 'general', captureCutoff: CUTOFF },
        f.deps({ prepareContext: preparation }),
        ASK_ID,
        new AbortController().signal,
      ),
    );
    expect(preparation.prepared).toBe(0);
  });
});

describe('the first-event deadline and the fallback budget', () => {
  /** A chain of two scripted models walked by the real fallback walk, on the fixture's timers. */
  function twoModelPort(): { port: ProviderPort; first: FakeProviderPort } {
    const first = createFakeProviderPort({
      sleep: f.timers.sleep,
      scripts: [fakeScripts.slowFirstEvent(25_000, fakeScripts.reply('late'))],
    });
    const second = createFakeProviderPort({
      sleep: f.timers.sleep,
      scripts: [fakeScripts.reply('From the fallback.')],
    });
    const logger = { log: () => {}, logError: () => {} };
    const port: ProviderPort = {
      sendToProvider: (request, signal) =>
        coalesceModels({
          chain: [CLOUD_MODEL, 'gemini-3.5-flash-lite'],
          requestedModel: request.model,
          budgetMs: firstChunkBudgetMs(request.reasoningEffort),
          ...(signal !== undefined && { signal }),
          logger,
          timers: f.timers,
          attempt: (model, attemptSignal): ModelAttempt => ({
            events: (model === CLOUD_MODEL ? first : second).sendToProvider(
              { ...request, model },
              attemptSignal,
            ),
            failure: () => undefined,
          }),
        }),
    };
    return { port, first };
  }

  it('lets the fallback answer at medium effort when the first model stays silent past its budget', async () => {
    const port = twoModelPort();
    f.resolveWith(() => f.onPort('gemini', port.port, 'medium'));
    const run = ask();
    await waitUntil(() => port.first.calls.length === 1, 'the first model');
    await f.timers.advance(20_000);
    const events = await run;
    expect(events.at(-1)).toEqual({
      type: 'done',
      text: 'From the fallback.',
      finishReason: 'stop',
      model: 'gemini-3.5-flash-lite',
    });
    expect((await askRows())[0]).toMatchObject({
      modelId: 'gemini-3.5-flash-lite',
      requestedModelId: CLOUD_MODEL,
    });
  });

  it('still ends a silent engine at medium effort, once the fallback room has passed too', async () => {
    f.resolveWith(() => f.onPort('gemini', f.port, 'medium'));
    f.port.enqueue(fakeScripts.hang());
    const run = ask();
    await waitUntil(() => f.port.calls.length === 1, 'the request');
    await f.timers.advance(33_999);
    expect(f.port.calls[0]?.aborted).toBe(false);
    await f.timers.advance(1);
    expect(await run).toEqual([{ type: 'error', message: ASK_TIMEOUT_MESSAGE }]);
  });
});

describe('over a real engine whose stream stops short of its end event', () => {
  const servers: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  const silentLogger = createRecordingLogger().logger;

  it.each<[string, () => Promise<ProviderPort>, string]>([
    [
      'OpenAI',
      async () => {
        const server = await startFakeOpenai();
        servers.push(server);
        server.enqueue(cutCleanly(openaiStream({ text: ['Half', ' an answer'] }), 'after-first-text'));
        return createOpenaiProvider({
          apiKey: 'sk-test-0000000000000',
          createAdapter: (model) =>
            createOpenaiChat(model, 'sk-test-0000000000000', { baseURL: `${server.url}/v1` }),
          profileSlug: PROFILE_SLUG,
          withProfileNotesTool: false,
          searchProfileNotes: f.profiles.searchProfileNotes,
          logger: silentLogger,
        });
      },
      OPENAI_UNAVAILABLE_MESSAGE,
    ],
    [
      'Anthropic',
      async () => {
        const server = await startFakeAnthropic();
        servers.push(server);
        server.enqueue(
          cutCleanly(
            anthropicStream({
              blocks: [{ type: 'text', deltas: ['Half', ' an answer'] }],
              stopReason: 'end_turn',
            }),
            'after-first-text',
          ),
        );
        return createAnthropicProvider({
          apiKey: 'sk-ant-test-000000000',
          createAdapter: (model) =>
            createAnthropicAdapter(model, 'sk-ant-test-000000000', { baseURL: server.url }),
          profileSlug: PROFILE_SLUG,
          withProfileNotesTool: false,
          searchProfileNotes: f.profiles.searchProfileNotes,
          logger: silentLogger,
        });
      },
      ANTHROPIC_UNAVAILABLE_MESSAGE,
    ],
    [
      'Gemini',
      async () => {
        const server = await startFakeGemini();
        servers.push(server);
        server.enqueue(cutCleanly(geminiTextStream(['Half', ' an answer']), 'after-first-text'));
        return createGeminiProvider({
          client: createGeminiSdkClient('AIzaSyFakeGeminiKey_0123456789abcdef', { baseUrl: server.url }),
          profileSlug: PROFILE_SLUG,
          withProfileNotesTool: false,
          searchProfileNotes: f.profiles.searchProfileNotes,
          logger: silentLogger,
        });
      },
      GEMINI_UNAVAILABLE_MESSAGE,
    ],
    [
      'the local engine',
      async () => {
        const server = await createFakeLlamaServer({
          port: 0,
          script: { reply: { steps: [{ delta: 'Half' }] } },
        });
        servers.push(server);
        return createLocalProvider(`http://127.0.0.1:${server.port}`, { logger: silentLogger });
      },
      LOCAL_CONNECTION_LOST_MESSAGE,
    ],
  ])(
    'over %s stores the text as interrupted by an error, and no evidence',
    async (_name, portOf, sentence) => {
      const port = await portOf();
      f.resolveWith(() => f.onPort('gemini', port));
      const events = await ask();
      expect(events.at(-1)).toMatchObject({ type: 'error', message: sentence });
      expect(events.some((event) => event.type === 'done')).toBe(false);
      expect(await askRows()).toMatchObject([
        {
          answer: 'Half',
          outcome: { kind: 'interrupted', phase: 'answer', cause: 'error', message: sentence },
        },
      ]);
      expect(f.readEvidenceText(ASK_ID)).toBeNull();
    },
  );

  it('over Gemini with a rejected key ends with the key sentence after one request', async () => {
    const server = await startFakeGemini();
    servers.push(server);
    server.enqueue(GEMINI_ERRORS.badKey('AIzaSyFakeGeminiKey_0123456789abcdef'));
    const port = createGeminiProvider({
      client: createGeminiSdkClient('AIzaSyFakeGeminiKey_0123456789abcdef', { baseUrl: server.url }),
      profileSlug: PROFILE_SLUG,
      withProfileNotesTool: false,
      searchProfileNotes: f.profiles.searchProfileNotes,
      logger: silentLogger,
    });
    f.resolveWith(() => f.onPort('gemini', port));
    expect((await ask()).at(-1)).toMatchObject({ type: 'error', message: GEMINI_BAD_KEY_MESSAGE });
    expect(server.requests).toHaveLength(1);
  });
});
