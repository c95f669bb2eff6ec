/*
 * Drives the local reasoning service from request to process exit, with a fake llama server
 * spawned as a real child process. A test scripts the fake, sends requests through the port, and
 * then compares three views of the run: the events the caller received, the entries in the
 * recording logger, and what the fake noted about its own starts and chats. The central rule under
 * test is a single slot: one server per request, stopped before the next one starts. The hooks
 * share the user-data folder, the logger and the list of spawned children with the tests, so each
 * test begins with fresh ones. The last suites cover the turn signal that queued requests wait on.
 */
import type { ChildProcess } from 'node:child_process';
import { access, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ProviderEvent, ProviderRequest } from '@nuvra/overlay-core/provider-port';
import type { FakeLlamaScript } from '@nuvra/test-tools/fake-llama-server/fake-llama-server.ts';
import {
  type FakeLlamaInstall,
  installFakeLlamaServer,
} from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { eventually, isGone, withUserData } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeEngineSystem, type EngineSystem } from '../../transcription/engine-system.ts';
import { createRecordingLogger, type RecordingLogger } from '../testing/recording-logger.ts';
import { llamaRecordPath } from './llama-paths.ts';
import { LLAMA_KILL_GRACE_MS, llamaServerArgs, startLlamaServerOnFreePort } from './llama-process.ts';
import {
  LOCAL_CONNECTION_LOST_MESSAGE,
  LOCAL_IMAGE_MESSAGE,
  LOCAL_NOT_VERIFIED_MESSAGE,
  LOCAL_SERVER_ERROR_MESSAGE,
  LOCAL_START_FAILED_MESSAGE,
} from './local-messages.ts';
import {
  firstEventClockStart,
  type LocalReasoning,
  type RegisterLocalReasoningOptions,
  registerLocalReasoning,
  waitForTurn,
} from './register-local-reasoning.ts';

/**
 * Two different models let a test tell from a model id or a file path which request holds the slot
 * or started a server.
 */
const FOUR_B = { id: 'qwen3.5-4b-instruct', file: 'Qwen_Qwen3.5-4B-Q4_K_M.gguf' };
const TWO_B = { id: 'qwen3.5-2b-instruct', file: 'Qwen_Qwen3.5-2B-Q4_K_M.gguf' };

/**
 * The first hook renews these before each test except `local`, which stays undefined until a test
 * registers the service; the clean-up therefore calls stop() optionally.
 */
let userData: string;
let dispose: () => Promise<void>;
let recording: RecordingLogger;
let spawned: ChildProcess[];
let local: LocalReasoning | undefined;

beforeEach(async () => {
  ({ userData, dispose } = await withUserData());
  recording = createRecordingLogger();
  spawned = [];
});

// The service gets the chance to stop its own server first. Children that survive are killed with
// SIGKILL, since some scripts make the fake ignore SIGTERM, and the folder goes last, when no
// process should need it. A child without a pid never started.
afterEach(async () => {
  await local?.stop();
  local = undefined;
  for (const child of spawned) if (child.pid && !(await isGone(child.pid))) child.kill('SIGKILL');
  await dispose();
});

/**
 * Any failure of access() reads as absent, not only a missing file.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/**
 * Wraps only spawn, and keeps each child in `spawned`, where the clean-up hook finds it and tests
 * read its exit code or signal. Tests that need their own timers pass a changed base system.
 */
function trackingSystem(base: EngineSystem = createNodeEngineSystem()): EngineSystem {
  return {
    ...base,
    spawn: (command, args, options) => {
      const child = base.spawn(command, args, options);
      spawned.push(child);
      return child;
    },
  };
}

/**
 * The fake and both model files are installed before the service registers. Overrides are spread
 * last, so a test that brings its own `system` replaces the tracking one and has to wrap it in
 * trackingSystem itself, or its children would miss the clean-up.
 */
async function setUp(script: FakeLlamaScript = {}, overrides: Partial<RegisterLocalReasoningOptions> = {}) {
  const fake = await installFakeLlamaServer(userData, script, { models: [FOUR_B.file, TWO_B.file] });
  local = await registerLocalReasoning({
    userData,
    logger: recording.logger,
    system: trackingSystem(),
    ...overrides,
  });
  return { fake, local };
}

/**
 * `extra` replaces whole fields: passing `messages` drops the question's message instead of adding
 * to it.
 */
const ask = (
  model: string,
  question = 'What is next?',
  extra: Partial<ProviderRequest> = {},
): ProviderRequest => ({
  model,
  systemPrompt: 'You help during calls.',
  messages: [{ role: 'user', content: question }],
  traceId: '0123456789abcdef',
  ...extra,
});

/**
 * The callback runs after the event is stored and before the next one is requested. A test can
 * therefore abort, or read the slot's state, at an exact point of the stream.
 */
async function collect(
  stream: AsyncIterable<ProviderEvent>,
  onEvent: (event: ProviderEvent) => void = () => {},
): Promise<ProviderEvent[]> {
  const out: ProviderEvent[] = [];
  for await (const event of stream) {
    out.push(event);
    onEvent(event);
  }
  return out;
}

/**
 * Joins only the text deltas, so it checks the streamed pieces independently of the full text
 * repeated in the done event.
 */
const answerOf = (events: ProviderEvent[]) =>
  events.flatMap((event) => (event.type === 'text-delta' ? [event.text] : [])).join('');

/** No fake is left running and the run record is gone. */
async function expectClean(fake: FakeLlamaInstall): Promise<void> {
  // The list still holds servers that have already exited, so each pid is polled until its process
  // is gone.
  for (const pid of await fake.pids()) await eventually(() => isGone(pid), `fake ${pid} to be gone`);
  expect(await exists(llamaRecordPath(userData))).toBe(false);
}

describe('registerLocalReasoning', () => {
  it('answers one request on a fresh server started with the fixed command line', async () => {
    const { fake, local } = await setUp({ loadMs: 400 });
    const events = await collect(local.port.sendToProvider(ask(FOUR_B.id, 'Summarise the call')));

    // More than two events means at least two deltas before the closing one, so the answer did
    // arrive in pieces.
    expect(events.length).toBeGreaterThan(2);
    expect(events.slice(0, -1).every((event) => event.type === 'text-delta')).toBe(true);
    expect(events.at(-1)).toEqual({
      type: 'done',
      text: 'You said: Summarise the call',
      finishReason: 'stop',
      model: FOUR_B.id,
    });
    expect(answerOf(events)).toBe('You said: Summarise the call');

    const recorded = await fake.events();
    const start = recorded.find((event) => event.event === 'start');
    const modelPath = join(userData, 'models', 'llm', FOUR_B.file);
    // The port is chosen anew for each start, so the expected command line is built with the port
    // the fake noted. The repeated event check narrows the type for the compiler.
    expect(start?.event === 'start' && start.argv).toEqual(
      llamaServerArgs({ modelPath, port: start?.event === 'start' ? start.port : 0, contextSize: 8192 }),
    );
    const chats = recorded.filter((event) => event.event === 'chat');
    expect(chats).toHaveLength(1);
    // Comparing the whole body also proves that no further field, such as a token limit or a
    // sampling setting, was sent.
    expect(chats[0]?.event === 'chat' && chats[0].body).toEqual({
      model: FOUR_B.id,
      stream: true,
      messages: [
        { role: 'system', content: 'You help during calls.' },
        { role: 'user', content: 'Summarise the call' },
      ],
    });
    expect(recording.events('local.starting').map((r) => r.fields)).toEqual([
      { model: FOUR_B.id, traceId: '0123456789abcdef' },
    ]);
    expect(recording.events('local.ready')[0]?.fields).toMatchObject({
      model: FOUR_B.id,
      elapsedMs: expect.any(Number),
    });
    // The slot is already free when the stream has ended, without any extra wait.
    expect(local.activeModelId()).toBeNull();
    await expectClean(fake);
  });

  it('serves two requests one after the other, each on its own server', async () => {
    // Kept in a variable so that the outer spawn below can inspect `spawned` before this one adds
    // the new child to it.
    const tracking = trackingSystem();
    // Whether every earlier child had exited when the next one was spawned.
    const earlierExited: boolean[] = [];
    const { fake, local } = await setUp(
      { reply: { firstDeltaDelayMs: 300 } },
      {
        system: {
          ...tracking,
          spawn: (command, args, options) => {
            // A child ended by a signal has a null exit code, so both fields are checked. For the
            // first spawn the list is empty and `every` gives true, which is why two true values
            // are expected.
            earlierExited.push(
              spawned.every((child) => child.exitCode !== null || child.signalCode !== null),
            );
            return tracking.spawn(command, args, options);
          },
        },
      },
    );
    const active: (string | null)[] = [];
    // Notes the slot's holder at each delta, but only when it changed. Many deltas of the first
    // answer thus leave one entry, and the final list reads first model, second model, then null
    // once both are done.
    const onEvent = (event: ProviderEvent) => {
      if (event.type === 'text-delta' && active.at(-1) !== local.activeModelId())
        active.push(local.activeModelId());
    };
    const [first, second] = await Promise.all([
      collect(local.port.sendToProvider(ask(FOUR_B.id, 'first')), onEvent),
      collect(local.port.sendToProvider(ask(TWO_B.id, 'second')), onEvent),
    ]);
    active.push(local.activeModelId());

    expect(first.at(-1)).toMatchObject({ type: 'done', text: 'You said: first', model: FOUR_B.id });
    expect(second.at(-1)).toMatchObject({ type: 'done', text: 'You said: second', model: TWO_B.id });
    expect(active).toEqual([FOUR_B.id, TWO_B.id, null]);
    expect(earlierExited).toEqual([true, true]);
    // Counts the servers started over the whole test, including the one that had already exited.
    expect(await fake.pids()).toHaveLength(2);
    await expectClean(fake);
  });

  it('ends a queued request aborted meanwhile with no event, while the running one keeps the slot', async () => {
    // The delay keeps the first request in the slot long enough for the abort to reach the second
    // while it is still queued.
    const { fake, local } = await setUp({ reply: { firstDeltaDelayMs: 600 } });
    const controller = new AbortController();
    const running = collect(local.port.sendToProvider(ask(FOUR_B.id, 'running')));
    const queued = local.port.sendToProvider(ask(TWO_B.id, 'queued'), controller.signal);
    const queuedEvents = collect(queued);
    // Queued behind the request that will be aborted, to show that the abort neither blocks the
    // queue nor lets this one overtake the running request.
    const third = collect(local.port.sendToProvider(ask(TWO_B.id, 'third')));
    await eventually(() => local.activeModelId() === FOUR_B.id, 'the first to hold the slot');
    controller.abort();
    expect(await queuedEvents).toEqual([]);
    // The turn settles for an aborted request too; a caller waiting on it would otherwise hang.
    await queued.turn;
    expect(local.activeModelId()).toBe(FOUR_B.id);

    expect((await running).at(-1)).toMatchObject({ type: 'done', text: 'You said: running' });
    expect((await third).at(-1)).toMatchObject({ type: 'done', text: 'You said: third' });
    // The third request still waited for the running one: two servers, never at once.
    const models = (await fake.events()).flatMap((event) => (event.event === 'start' ? [event.model] : []));
    // The second model appears once although two requests named it: the aborted one never started
    // a server.
    expect(models).toEqual([
      join(userData, 'models', 'llm', FOUR_B.file),
      join(userData, 'models', 'llm', TWO_B.file),
    ]);
    expect(spawned[0]!.exitCode !== null || spawned[0]!.signalCode !== null).toBe(true);
    await expectClean(fake);
  });

  it.each([
    ['an unverified catalogue model', 'llama-3.1-8b-instruct'],
    ['an id the catalogue does not hold', 'mystery-7b'],
  ])('refuses %s at once, without waiting for the slot', async (_label, model) => {
    // The long delay keeps the slot busy while the refusal is checked.
    const { fake, local } = await setUp({ reply: { firstDeltaDelayMs: 800 } });
    const running = collect(local.port.sendToProvider(ask(FOUR_B.id)));
    await eventually(() => local.activeModelId() === FOUR_B.id, 'the slot to be held');
    expect(await collect(local.port.sendToProvider(ask(model)))).toEqual([
      { type: 'error', message: LOCAL_NOT_VERIFIED_MESSAGE, model },
    ]);
    // The first request still holds the slot after the refusal has fully arrived, so the refusal
    // cannot have waited for its turn.
    expect(local.activeModelId()).toBe(FOUR_B.id);
    expect(recording.events('local.not_verified').map((r) => r.fields?.model)).toEqual([model]);
    await running;
    expect(await fake.pids()).toHaveLength(1);
  });

  it('refuses a screenshot on a text-only model without starting a server', async () => {
    const { fake, local } = await setUp();
    // The content is a list of parts rather than a string, the only form that can carry an image.
    // The empty pid list below shows that the check comes before any start.
    const events = await collect(
      local.port.sendToProvider(
        ask(FOUR_B.id, '', {
          messages: [
            { role: 'user', content: [{ type: 'image', mimeType: 'image/png', base64Data: 'iVBORw0KGgo=' }] },
          ],
        }),
      ),
    );
    expect(events).toEqual([{ type: 'error', message: LOCAL_IMAGE_MESSAGE, model: FOUR_B.id }]);
    expect(await fake.pids()).toEqual([]);
  });

  describe('start faults', () => {
    it('reports a child that writes "boom" and exits 1 before ready, with "boom" in the log', async () => {
      const { fake, local } = await setUp({ startup: { stderr: 'boom', exitCode: 1 } });
      // The person gets the fixed sentence, while the exit code and the child's error output
      // appear only in the log entry checked below.
      expect(await collect(local.port.sendToProvider(ask(FOUR_B.id)))).toEqual([
        { type: 'error', message: LOCAL_START_FAILED_MESSAGE, model: FOUR_B.id },
      ]);
      const [logged] = recording.events('error');
      expect(logged?.fields).toMatchObject({ fn: 'local.start', model: FOUR_B.id });
      expect(logged?.err?.message).toBe('llama-process: exited with code 1 before ready\nboom');
      expect(local.activeModelId()).toBeNull();
      await expectClean(fake);
    });

    it('stops a server that never gets ready once the (shortened) limit passes', async () => {
      // Shortens the readiness limit to 1000 ms; the logged message repeats the limit that was in
      // force.
      const { fake, local } = await setUp({ neverReady: true }, { server: { readinessTimeoutMs: 1000 } });
      expect(await collect(local.port.sendToProvider(ask(FOUR_B.id)))).toEqual([
        { type: 'error', message: LOCAL_START_FAILED_MESSAGE, model: FOUR_B.id },
      ]);
      expect(recording.events('error')[0]?.err?.message).toMatch(/^llama-process: not ready after 1000 ms\n/);
      await expectClean(fake);
    });

    it('reports a missing executable', async () => {
      // Skips setUp on purpose: the folder exists but no fake is installed in it, so the spawn
      // itself fails with ENOENT. No child process results, so the default system will do.
      await mkdir(join(userData, 'runtimes'), { recursive: true });
      local = await registerLocalReasoning({ userData, logger: recording.logger });
      expect(await collect(local.port.sendToProvider(ask(FOUR_B.id)))).toEqual([
        { type: 'error', message: LOCAL_START_FAILED_MESSAGE, model: FOUR_B.id },
      ]);
      expect(recording.events('error')[0]?.err?.message).toMatch(
        /^llama-process: spawn failed: spawn .*ENOENT/,
      );
      expect(await exists(llamaRecordPath(userData))).toBe(false);
    });
  });

  it('gives the lost-connection sentence for a crash mid-stream, and the next request succeeds', async () => {
    // The text sent before the crash stays with the caller, followed by the error. The chat client
    // gives the same sentence whether the read throws or the body just closes without a finish, so
    // the test does not depend on how the break shows.
    const { fake, local } = await setUp({ reply: { steps: [{ delta: 'Half' }, { crash: true }] } });
    const crashed = await collect(local.port.sendToProvider(ask(FOUR_B.id)));
    expect(crashed).toEqual([
      { type: 'text-delta', text: 'Half' },
      { type: 'error', message: LOCAL_CONNECTION_LOST_MESSAGE, model: FOUR_B.id },
    ]);
    await expectClean(fake);
    // The next request starts a new server, which runs with the new script; nothing of the crashed
    // one is reused.
    await fake.setScript({});
    expect((await collect(local.port.sendToProvider(ask(FOUR_B.id, 'again')))).at(-1)).toMatchObject({
      type: 'done',
      text: 'You said: again',
    });
    await expectClean(fake);
  });

  it('answers HTTP 503 on the chat with the server-error sentence and no retry', async () => {
    const { fake, local } = await setUp({ reply: { status: 503 } });
    expect(await collect(local.port.sendToProvider(ask(FOUR_B.id)))).toEqual([
      { type: 'error', message: LOCAL_SERVER_ERROR_MESSAGE, model: FOUR_B.id },
    ]);
    // A single recorded chat shows that the failed request was not sent again.
    expect((await fake.events()).filter((event) => event.event === 'chat')).toHaveLength(1);
    await expectClean(fake);
  });

  it('kills a server that ignores SIGTERM 3000 ms after the answer, before the stream ends', async () => {
    const real = createNodeEngineSystem();
    const delays: number[] = [];
    const { fake, local } = await setUp(
      { ignoreSigterm: true },
      {
        system: trackingSystem({
          ...real,
          // Notes each delay but still sets the real timer, so the grace time truly passes in this
          // test.
          setTimer: (fn, ms) => {
            delays.push(ms);
            return real.setTimer(fn, ms);
          },
        }),
      },
    );
    expect((await collect(local.port.sendToProvider(ask(FOUR_B.id)))).at(-1)).toMatchObject({ type: 'done' });
    // Other timers pass through the same function, so the list is only searched for the grace
    // time.
    expect(delays).toContain(3000);
    // Read without polling: the stream's end has to come after the kill, so the signal must
    // already be set here.
    expect(spawned[0]?.signalCode).toBe('SIGKILL');
    await expectClean(fake);
  });

  it('killServer ends a server that ignores SIGTERM without its grace time, so a stop under way settles', async () => {
    const real = createNodeEngineSystem();
    // The grace timer never fires here: only the kill can end the server.
    const { fake, local } = await setUp(
      { ignoreSigterm: true, reply: { steps: [{ delta: 'Part' }, { stall: true }] } },
      {
        system: trackingSystem({
          ...real,
          // Drops just the grace timer and returns an empty function in place of the one the real
          // call would return. Other timers keep working.
          setTimer: (fn, ms) => (ms === LLAMA_KILL_GRACE_MS ? () => {} : real.setTimer(fn, ms)),
        }),
      },
    );
    // The promise constructor runs its callback at once, so the resolver is set before it is
    // handed to collect below. Later events call it again without effect, as a promise settles
    // once.
    let firstDelta!: () => void;
    const streaming = new Promise<void>((resolve) => {
      firstDelta = resolve;
    });
    const running = collect(local.port.sendToProvider(ask(FOUR_B.id)), firstDelta);
    await streaming;
    // Not awaited yet: with SIGTERM ignored and the grace timer gone, this stop can settle only
    // after the killServer call that follows.
    const stopped = local.stop();
    local.killServer();
    await stopped;
    // A request ended by stop() closes after the text it already had, with neither an error nor a
    // done event.
    expect(await running).toEqual([{ type: 'text-delta', text: 'Part' }]);
    expect(spawned[0]?.signalCode).toBe('SIGKILL');
    await expectClean(fake);
  });

  it('killServer ends a server still loading that ignores SIGTERM, so a stop under way settles', async () => {
    const real = createNodeEngineSystem();
    // A start-up delay of 600,000 ms, ten minutes, means the server cannot become ready during the
    // test.
    const { fake, local } = await setUp(
      { ignoreSigterm: true, startup: { delayMs: 600_000 } },
      {
        system: trackingSystem({
          ...real,
          setTimer: (fn, ms) => (ms === LLAMA_KILL_GRACE_MS ? () => {} : real.setTimer(fn, ms)),
        }),
      },
    );
    const running = collect(local.port.sendToProvider(ask(FOUR_B.id)));
    // No delta can mark the moment here, so the test waits until the fake has reported its pid.
    await eventually(async () => (await fake.pids()).length === 1, 'the server to start loading');
    const stopped = local.stop();
    local.killServer();
    await stopped;
    // A start cut short by stop() is not reported as a failed start.
    expect(await running).toEqual([]);
    expect(spawned[0]?.signalCode).toBe('SIGKILL');
    await expectClean(fake);
  });

  it('stops the server at once when the caller aborts mid-answer, silently', async () => {
    const { fake, local } = await setUp({ reply: { steps: [{ delta: 'Part one' }, { stall: true }] } });
    const controller = new AbortController();
    // The abort fires inside the callback, right after the first delta, while the script stalls.
    // Without it the stream would not go on.
    const events = await collect(local.port.sendToProvider(ask(FOUR_B.id), controller.signal), (event) => {
      if (event.type === 'text-delta') controller.abort();
    });
    expect(events).toEqual([{ type: 'text-delta', text: 'Part one' }]);
    // An abort is the caller's own wish, so it must leave no error in the log.
    expect(recording.events('error')).toEqual([]);
    expect(local.activeModelId()).toBeNull();
    await expectClean(fake);
  });

  it('stop() ends the running and the queued requests, and later calls end at once', async () => {
    const { fake, local } = await setUp({ reply: { steps: [{ delta: 'Part' }, { stall: true }] } });
    let firstDelta!: () => void;
    const streaming = new Promise<void>((resolve) => {
      firstDelta = resolve;
    });
    const running = collect(local.port.sendToProvider(ask(FOUR_B.id)), firstDelta);
    const queued = collect(local.port.sendToProvider(ask(TWO_B.id)));
    await streaming;
    await local.stop();
    expect(await running).toEqual([{ type: 'text-delta', text: 'Part' }]);
    // The queued request ends without any event, and the single pid below confirms that no server
    // was started for it or for the later call.
    expect(await queued).toEqual([]);
    expect(await collect(local.port.sendToProvider(ask(FOUR_B.id)))).toEqual([]);
    expect(await fake.pids()).toHaveLength(1);
    await expectClean(fake);
  });
});

describe('registerLocalReasoning beside a running app', () => {
  it('takes its own orphan clean-up and server starter, so the app record stays as it was', async () => {
    const record = llamaRecordPath(userData);
    await mkdir(join(userData, 'runtimes'), { recursive: true });
    // A record whose child is gone: the default clean-up would remove it.
    await writeFile(
      record,
      JSON.stringify({ pid: 999_999_999, port: 1, binaryPath: '/x', engineRunId: 'app' }),
    );
    // A separate folder for the records of the injected starter, so they cannot overwrite the
    // app's record.
    const elsewhere = join(userData, 'tool-records');
    let cleanups = 0;
    const starts: string[] = [];
    const { fake } = await setUp(
      {},
      {
        cleanupOrphans: async () => {
          cleanups += 1;
          return 'none';
        },
        startServer: (options) => {
          starts.push(options.userData);
          // Changes only the folder and passes the other options on as they came, so the fake
          // installed under the real one still starts.
          return startLlamaServerOnFreePort({ ...options, userData: elsewhere });
        },
      },
    );
    // The clean-up belongs to registration: it has run once before any request is sent.
    expect(cleanups).toBe(1);
    const events = await collect(local!.port.sendToProvider(ask(FOUR_B.id)));
    expect(answerOf(events)).not.toBe('');
    // The starter is offered the registered folder; the move elsewhere is its own doing.
    expect(starts).toEqual([userData]);
    expect((await fake.pids()).length).toBe(1);
    // The record survives registration and a full request, so neither the default clean-up nor the
    // default record keeping touched it.
    expect(JSON.parse(await readFile(record, 'utf8'))).toMatchObject({
      pid: 999_999_999,
      engineRunId: 'app',
    });
  });
});

describe('the first-event clock of a queued request', () => {
  it('starts at its turn, not while the request ahead still holds the slot', async () => {
    // The 300 ms pause between two deltas spreads the first answer out, leaving time for a clock
    // that starts too early to show up.
    const { local } = await setUp({
      reply: { steps: [{ delta: 'long' }, { delayMs: 300 }, { delta: ' recap' }, { done: true }] },
    });
    let turnCame = false;
    const settledDuringFirst: boolean[] = [];
    let textBeforeTurn = false;
    // Samples the flag at each event of the first request, its done event included.
    const first = collect(local.port.sendToProvider(ask(FOUR_B.id, 'recap')), () =>
      settledDuringFirst.push(turnCame),
    );
    const queued = local.port.sendToProvider(ask(TWO_B.id, 'ask'));
    // Left running on purpose; awaiting it here would hold up the test before the queued stream is
    // read.
    void firstEventClockStart(queued).then(() => {
      turnCame = true;
    });
    const queuedEvents = collect(queued, (event) => {
      if (event.type === 'text-delta' && !turnCame) textBeforeTurn = true;
    });
    expect((await first).at(-1)).toMatchObject({ type: 'done' });
    // Makes sure there are samples, since `every` on an empty list would pass without proving
    // anything.
    expect(settledDuringFirst.length).toBeGreaterThan(1);
    expect(settledDuringFirst.every((settled) => !settled)).toBe(true);
    expect((await queuedEvents).at(-1)).toMatchObject({ type: 'done', model: TWO_B.id });
    expect(turnCame).toBe(true);
    expect(textBeforeTurn).toBe(false);
  });

  it('settles for a refused request and at once for a stream of any other port', async () => {
    const { local } = await setUp();
    const refused = local.port.sendToProvider(ask('llama-3.1-8b-instruct'));
    await collect(refused);
    await expect(refused.turn).resolves.toBeUndefined();
    // A bare generator, as another provider's port might return. Its clock start settles without
    // the stream being read.
    async function* cloud(): AsyncGenerator<ProviderEvent> {}
    await expect(firstEventClockStart(cloud())).resolves.toBeUndefined();
  });
});

describe('waitForTurn', () => {
  it('resolves when the previous request releases the slot', async () => {
    let release!: () => void;
    const previous = new Promise<void>((resolve) => {
      release = resolve;
    });
    const controller = new AbortController();
    let resolved = false;
    const waiting = waitForTurn(previous, controller.signal).then(() => {
      resolved = true;
    });
    // Lets all pending promise callbacks run first, so a wait that resolved too early would be
    // caught by the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(resolved).toBe(false);
    release();
    await waiting;
    expect(resolved).toBe(true);
  });

  it('rejects with the abort reason, at once for a signal that already fired', async () => {
    const reason = new Error('cancelled');
    // The previous request never settles here, so only the signal can end the wait. Comparing with
    // toBe demands the same reason object, not a wrapped copy.
    await expect(waitForTurn(new Promise(() => {}), AbortSignal.abort(reason))).rejects.toBe(reason);
    // The second case fires the signal after the wait has begun, which needs a listener rather
    // than a check at the start.
    const controller = new AbortController();
    const waiting = waitForTurn(new Promise(() => {}), controller.signal);
    controller.abort(reason);
    await expect(waiting).rejects.toBe(reason);
  });
});
