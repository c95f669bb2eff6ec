/*
 * Runs the transcription service against a fake speech server that runs as a real child process,
 * and checks how a run lives, loses its engine, recovers and stops. Two kinds of time meet here:
 * the children start and exit in real time, so the tests poll for their effects, while backoff and
 * grace timers move only when a test advances the manual clock. The usual path is to install a
 * fake with a script, start a run, wait for a log event or an emitted status, then advance the
 * clock or change the script for the next generation. The services and fakes made through the
 * helpers are collected in shared arrays, which the teardown empties after stopping the services
 * and checking that the started processes have gone.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FakeSpeechScript } from '@nuvra/test-tools/fake-speech-server/fake-speech-server.ts';
import {
  type FakeSpeechInstall,
  installFakeSpeechServer,
} from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import {
  eventually,
  isGone,
  manualClock,
  recordingLogger,
  withUserData,
} from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineRecordPath } from './engine-record.ts';
import type { EngineHandle } from './sherpa-server.ts';
import { MODEL_MISSING_INSTRUCTIONS } from './transcription-engine.ts';
import { TranscriptionService, type TranscriptionServiceDeps } from './transcription-service.ts';
import type { TranscriptionState } from './transcription-state.ts';

let userData: string;
let dispose: () => Promise<void>;
const services: TranscriptionService[] = [];
const installs: FakeSpeechInstall[] = [];

beforeEach(async () => {
  ({ userData, dispose } = await withUserData());
});

afterEach(async () => {
  // Stopping comes first, because the process checks below could not pass while a service still
  // keeps its child alive or can restart it. splice(0) empties the shared array as it hands out
  // the services, so the next test begins with none.
  for (const service of services.splice(0)) await service.stop({ awaitChild: true });
  // Nothing a test started may outlive it.
  for (const install of installs.splice(0)) {
    for (const event of await install.events()) {
      // One install can have started several processes, one per engine generation, so each
      // recorded start is checked by its own pid.
      if (event.event === 'start') await eventually(() => isGone(event.pid), `fake ${event.pid} to be gone`);
    }
  }
  // The folder goes last: the fakes are installed under it, and their events are still read in the
  // loop above.
  await dispose();
});

async function install(script: FakeSpeechScript = {}, options: { model?: boolean } = {}) {
  const fake = await installFakeSpeechServer(userData, script, options);
  installs.push(fake);
  return fake;
}

/**
 * Builds a service whose timers run on a manual clock starting at 0. The overrides are spread
 * last, so a test can replace any of these defaults. Limits that are not set here, such as the
 * restart backoff and the exit grace, keep the service's own defaults, and the expected numbers
 * below rely on them.
 */
function setup(overrides: Partial<TranscriptionServiceDeps> = {}) {
  const clock = manualClock(0);
  const states: TranscriptionState[] = [];
  const logger = recordingLogger();
  const service = new TranscriptionService({
    userData,
    getModelId: () => 'parakeet-tdt-0.6b-v3-int8',
    getTranscriptionMode: () => 'local-parakeet',
    getCurrentSessionId: () => 's1',
    appendAndBroadcast: async () => {},
    onStateChanged: (state) => states.push(state),
    logger,
    now: clock.now,
    setTimer: clock.setTimer,
    // The periodic health tick never fires, so the recorded states come only from changes the
    // service emits itself.
    scheduleHealthTick: () => () => {},
    ...overrides,
  });
  services.push(service);
  // Counts the emitted states with this status since setup, not the current status. A status that
  // was reached and left again still counts, which is why waiting for a second arrival needs times
  // = 2.
  const count = (status: TranscriptionState['status']) =>
    states.filter((state) => state.status === status).length;
  const untilStatus = (status: TranscriptionState['status'], times = 1) =>
    eventually(() => count(status) >= times, `${times} × ${status}`);
  return { service, clock, states, logger, untilStatus };
}

describe('engine generations of a run', () => {
  // The restart window is 5 minutes, 300,000 ms. The earlier losses fall at 0, 1000 and 6000, so
  // at 21,000 all three still count and the fourth ends the run. At 400,000 even the latest is
  // 394,000 ms old, so the count begins again.
  it.each([
    { when: 'inside the window', fourthAt: 21_000, outcome: 'crash-loop' },
    { when: 'more than 5 minutes after the others', fourthAt: 400_000, outcome: 'a restart after 1000 ms' },
  ] as const)(
    'restarts a crashing engine after 1000, 5000 and 15000 ms; a fourth loss $when gives $outcome',
    async ({ fourthAt, outcome }) => {
      await install({ exitAfterReady: 0 });
      const { service, clock, logger, states, untilStatus } = setup();
      const { engineRunId } = service.start('s1');

      const schedule: Array<{ from: number; at: number }> = [];
      for (const attempt of [1, 2, 3]) {
        // The child's exit arrives in real time, so the loop waits for the logged restart before
        // it reads the timer; until then there may be none pending.
        await eventually(
          () => logger.events('transcription.restarted').length === attempt,
          `restart ${attempt}`,
        );
        const [timer] = clock.pending();
        schedule.push({ from: clock.now(), at: timer!.at });
        expect(states.at(-1)?.health).toMatchObject({ state: 'recovering', reason: 'engine-crashed' });
        // Firing the timer starts the next generation, which crashes in turn. On the third pass
        // the clock jumps straight to fourthAt, so the fourth loss happens at that time even
        // though the timer was due at 21,000.
        clock.advanceTo(attempt === 3 ? fourthAt : timer!.at);
      }
      // Each delay counts from the moment of its own loss, so they add up: 0 + 1000, then 1000 +
      // 5000 = 6000, then 6000 + 15,000 = 21,000.
      expect(schedule).toEqual([
        { from: 0, at: 1000 },
        { from: 1000, at: 6000 },
        { from: 6000, at: 21_000 },
      ]);
      expect(
        logger.events('transcription.restarted').map((fields) => [fields.attempt, fields.delayMs]),
      ).toEqual([
        [1, 1000],
        [2, 5000],
        [3, 15000],
      ]);
      expect(logger.events('transcription.restarted')[0]).toMatchObject({
        cause: 'engine-crashed',
        reason: 'The transcription engine stopped unexpectedly (exit code 0)',
      });

      if (outcome === 'crash-loop') {
        await untilStatus('error');
        const state = service.getState();
        expect(state.detail).toBe(
          'The transcription engine stopped unexpectedly (exit code 0) — gave up after 3 restarts',
        );
        expect(state.health).toMatchObject({ state: 'down', reason: 'crash-loop', action: 'retry-engine' });
        // A run that gave up keeps its id: it is down, not ended, and a retry can still revive it.
        expect(state.engineRunId).toBe(engineRunId);
        expect(logger.events('transcription.failed')).toEqual([
          { engine: 'local-parakeet', cause: 'crash-loop', reason: state.detail },
        ]);
        expect(clock.pending()).toEqual([]);
      } else {
        await eventually(() => logger.events('transcription.restarted').length === 4, 'restart 4');
        // With the old losses outside the window, both the attempt number and the delay fall back
        // to their first values instead of going on to a fourth step.
        expect(logger.events('transcription.restarted')[3]).toMatchObject({ attempt: 1, delayMs: 1000 });
        expect(clock.pending()).toEqual([{ at: fourthAt + 1000, ms: 1000 }]);
      }
    },
  );

  it('counts a later generation that fails to start as a lost generation, not a down run', async () => {
    const fake = await install({ exitAfterReady: 0 });
    const { service, clock, logger, untilStatus } = setup();
    service.start('s1');
    await eventually(() => logger.events('transcription.restarted').length === 1, 'the first restart');
    // The script is changed while the restart timer is still pending, so the generation started at
    // 1000 is the first to fail in its startup.
    await fake.setScript({ startup: { stderr: 'no runtime library', exitCode: 5 } });
    clock.advanceTo(1000);
    await eventually(() => logger.events('transcription.restarted').length === 2, 'the second restart');
    // The failed start takes the next backoff step just as a crash would: attempt 2 waits 5000 ms
    // from 1000, which is why the clock later moves to 6000.
    expect(logger.events('transcription.restarted')[1]).toMatchObject({
      cause: 'engine-crashed',
      reason: 'sherpa-onnx server exited with 5: no runtime library',
      attempt: 2,
      delayMs: 5000,
    });
    expect(service.getState().status).toBe('preparing');
    await fake.setScript({});
    clock.advanceTo(6000);
    // The first generation had already been ready before it exited, so waiting for a single ready
    // state would pass without the third generation.
    await untilStatus('ready', 2);
  });

  // The counterpart of the test above: a first generation that cannot start takes the run down at
  // once, with no backoff. The fault is then corrected and retry() prepares the same run again.
  it('fails the run when its first generation cannot start, and a Retry brings the same run back', async () => {
    const fake = await install({ startup: { stderr: 'boom', exitCode: 3 } });
    const { service, untilStatus } = setup();
    const { engineRunId } = service.start('s1');
    await untilStatus('error');
    expect(service.getState()).toMatchObject({
      detail: 'sherpa-onnx server exited with 3: boom',
      health: { state: 'down', reason: 'engine-crashed', action: 'retry-engine' },
    });
    await fake.setScript({});
    expect(service.retry()).toBe(true);
    // retry() marks the run as restarting before it returns, so the health can be read without
    // waiting. The cause is still named although the down reason has been cleared.
    expect(service.getState().health).toMatchObject({ state: 'recovering', reason: 'engine-crashed' });
    await untilStatus('ready');
    expect(service.currentRunId()).toBe(engineRunId);
    // Ready again; the health waits for the capture owner's first report.
    expect(service.getState()).toMatchObject({ detail: null, health: { state: 'starting', reason: null } });
  });

  it('does nothing on retry while the run is not down', async () => {
    await install();
    const { service, states, untilStatus } = setup();
    // False for lack of a run; the second call below is false because the run exists but is not
    // down.
    expect(service.retry()).toBe(false);
    service.start('s1');
    await untilStatus('ready');
    const emitted = states.length;
    expect(service.retry()).toBe(false);
    // A refused retry returns before it sets any status, so the windows receive no extra state.
    expect(states).toHaveLength(emitted);
  });
});

describe('missing engine or model', () => {
  // Functions rather than constants, because userData is only assigned in beforeEach, after this
  // describe body has run.
  const modelDir = () => join(userData, 'models', 'parakeet', 'parakeet-tdt-0.6b-v3-int8');
  const binary = () =>
    join(userData, 'runtimes', 'sherpa-onnx', 'v1.13.8', 'bin', 'sherpa-onnx-offline-websocket-server');

  it('takes the run down with "model-missing", and the finished download revives the same run', async () => {
    const fake = await install({}, { model: false });
    const { service, untilStatus } = setup();
    const { engineRunId } = service.start('s1');
    await untilStatus('error');
    const files = ['encoder.int8.onnx', 'decoder.int8.onnx', 'joiner.int8.onnx', 'tokens.txt'];
    expect(service.getState()).toMatchObject({
      detail: `${files.map((file) => `model missing: ${join(modelDir(), file)}`).join('; ')}\n${MODEL_MISSING_INSTRUCTIONS}`,
      health: { state: 'down', reason: 'model-missing', action: 'download-model' },
    });

    // The reason must match the one the run went down for, so news about the engine leaves a run
    // that lacks its model untouched.
    expect(service.retryIfDown('engine-missing')).toBe(false);
    expect(service.getState().status).toBe('error');
    await fake.installModel();
    expect(service.retryIfDown('model-missing')).toBe(true);
    await untilStatus('ready');
    expect(service.getState().engineRunId).toBe(engineRunId);
    // The run is no longer down, so a repeated completion does not disturb a working engine.
    expect(service.retryIfDown('model-missing')).toBe(false);
  });

  // Nothing is installed here, so the binary and the model files are both absent. The detail lists
  // both, but the health names the engine, which decides the action offered.
  it('takes the run down with "engine-missing" when the executable is not installed', async () => {
    const { service, untilStatus } = setup();
    service.start('s1');
    await untilStatus('error');
    const state = service.getState();
    expect(
      state.detail?.startsWith(
        `binary missing: ${binary()}; model missing: ${join(modelDir(), 'encoder.int8.onnx')}`,
      ),
    ).toBe(true);
    expect(state.detail).toContain('\nThe Parakeet engine is not installed');
    expect(state.health).toMatchObject({ state: 'down', reason: 'engine-missing', action: 'open-settings' });
  });
});

describe('runs', () => {
  // An unknown or undefined stored mode is migrated to one that has an engine. "gemini-live"
  // passes through the migration unchanged and takes the run down, because no engine implements
  // it.
  it.each<[unknown, 'ready' | 'error']>([
    ['local-parakeet', 'ready'],
    ['local-whisper', 'ready'],
    ['something-else', 'ready'],
    [undefined, 'ready'],
    ['gemini-live', 'error'],
  ])('a stored mode %s runs to %s', async (mode, status) => {
    const fake = await install();
    const { service, untilStatus } = setup({ getTranscriptionMode: () => mode });
    service.start('s1');
    await untilStatus(status);
    if (status === 'error') {
      expect(service.getState()).toMatchObject({
        detail: 'No engine implements the "gemini-live" transcription mode yet',
        health: { state: 'down', reason: 'mode-not-built', action: 'open-settings' },
      });
      // The mode is refused before any process is started, even though a working fake is
      // installed.
      expect(await fake.events()).toEqual([]);
    }
  });

  it('refuses a second start while a run lives, and starts a new run after stop', async () => {
    await install();
    const { service, untilStatus } = setup();
    const first = service.start('s1').engineRunId;
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    // start() registers the run synchronously, so the second call is refused while the first is
    // still preparing, well before it is ready.
    expect(() => service.start('s1')).toThrow(
      'transcription-service: a run is already active; stop it first',
    );
    await untilStatus('ready');
    await service.stop();
    expect(service.currentRunId()).toBeNull();
    expect(service.getState()).toMatchObject({
      status: 'stopped',
      engineRunId: null,
      health: { state: 'stopped' },
    });
    const second = service.start('s1').engineRunId;
    expect(second).not.toBe(first);
    expect(service.currentRunId()).toBe(second);
  });

  // Only start() asks for the cleanup; restarts prepare without it. Two logged losses prove that
  // two generations ran, yet the folder is recorded once.
  it('cleans up orphans on the first generation only', async () => {
    await install({ exitAfterReady: 0 });
    const cleanups: string[] = [];
    const { service, clock, logger } = setup({
      cleanupOrphans: async (dir) => {
        cleanups.push(dir);
        return 'none';
      },
    });
    service.start('s1');
    await eventually(() => logger.events('transcription.restarted').length === 1, 'the first restart');
    clock.advanceTo(1000);
    await eventually(() => logger.events('transcription.restarted').length === 2, 'the second restart');
    expect(cleanups).toEqual([userData]);
  });

  it('cancels a pending restart on stop', async () => {
    const fake = await install({ exitAfterReady: 0 });
    const { service, clock, logger } = setup();
    service.start('s1');
    await eventually(() => logger.events('transcription.restarted').length === 1, 'the first restart');
    await service.stop();
    expect(clock.pending()).toEqual([]);
    // This is far past the 1000 ms at which the restart was due, so a timer that survived the stop
    // would have started a second process.
    clock.advanceTo(60_000);
    expect((await fake.events()).filter((event) => event.event === 'start')).toHaveLength(1);
  });

  // The stop finds a preparation but no handle. It keeps that preparation, which stops its own
  // child, and awaitChild waits for it. The test first waits for the fake's start event, so that a
  // process really exists when the stop comes.
  it('stops a child that a preparation was still starting when the run stopped', async () => {
    const fake = await install({ startup: { delayMs: 800 } });
    const { service, states } = setup();
    service.start('s1');
    await eventually(
      async () => (await fake.events()).some((event) => event.event === 'start'),
      'the fake to start',
    );
    await service.stop({ awaitChild: true });
    const [start] = await fake.events();
    if (start?.event !== 'start') throw new Error('no start event');
    expect(await isGone(start.pid)).toBe(true);
    expect(states.some((state) => state.status === 'ready')).toBe(false);
    expect(states.at(-1)?.status).toBe('stopped');
    // A rejected read means that the record file has gone, hence the inverted result: success
    // gives false and polling goes on.
    await eventually(
      () =>
        readFile(engineRecordPath(userData, 'sherpa-onnx')).then(
          () => false,
          () => true,
        ),
      'the record to go',
    );
  });

  it('waits for the child with awaitChild, leaving neither process nor record', async () => {
    const fake = await install({ ignoreSigterm: false });
    const { service, logger, untilStatus } = setup();
    service.start('s1');
    await untilStatus('ready');
    expect(logger.events('transcription.ready')).toEqual([
      { engine: 'local-parakeet', model: 'parakeet-tdt-0.6b-v3-int8', generation: 1 },
    ]);
    await service.stop({ awaitChild: true });
    const [start] = await fake.events();
    if (start?.event !== 'start') throw new Error('no start event');
    expect(await isGone(start.pid)).toBe(true);
  });
});

describe('stopping for the quit', () => {
  // The first stop() clears the run, so the second finds none and only waits for the children
  // still ending. In the first case nothing calls killEngines, so the earlier stop has to bring
  // the child to its end by itself; in the second, SIGKILL does it.
  it.each([
    ['waits for the child an earlier stop left ending', false],
    ['kills a child that ignores SIGTERM, and the wait ends', true],
  ] as const)('%s', async (_name, kill) => {
    const fake = await install({ ignoreSigterm: true });
    const { service, untilStatus } = setup();
    service.start('s1');
    await untilStatus('ready');
    // A session close stops without waiting; the quit's stop must still wait for that child.
    await service.stop();
    if (kill) service.killEngines();
    await service.stop({ awaitChild: true });
    const [start] = await fake.events();
    if (start?.event !== 'start') throw new Error('no start event');
    expect(await isGone(start.pid)).toBe(true);
  });

  // No handle exists yet for this child, so the kill must reach it through the start in progress.
  it('kills a child still in its start that ignores SIGTERM, and the stop waiting for it ends', async () => {
    const fake = await install({ neverReady: 'no-listen', ignoreSigterm: true });
    const { service, states } = setup();
    service.start('s1');
    await eventually(
      async () => (await fake.events()).some((event) => event.event === 'start'),
      'the fake to start',
    );
    // The start would go on for its whole minute: nothing but the kill ends it.
    const stopping = service.stop({ awaitChild: true });
    service.killEngines();
    await stopping;
    const [start] = await fake.events();
    if (start?.event !== 'start') throw new Error('no start event');
    expect(await isGone(start.pid)).toBe(true);
    expect(states.some((state) => state.status === 'ready')).toBe(false);
  });
});

describe('childExits', () => {
  const handle = (exited: Promise<number | null>): EngineHandle => ({
    pid: 1,
    port: 1,
    baseUrl: 'ws://127.0.0.1:1',
    exited,
    stop: async () => {},
  });

  it('tells a crash (exit within the grace) from a child that keeps running', async () => {
    const { service, clock } = setup();
    expect(await service.childExits(handle(Promise.resolve(1)))).toBe(true);
    // This exit promise never settles, so only the grace timer can give the answer. setup() leaves
    // exitGraceMs unset, which makes the grace 500 ms on the manual clock.
    const running = service.childExits(handle(new Promise(() => {})));
    clock.advanceTo(500);
    expect(await running).toBe(false);
    expect(clock.pending()).toEqual([]);
  });

  // With no grace, even a child that has already exited is not reported as a crash.
  it('answers false at once when the grace is 0', async () => {
    const { service } = setup({ exitGraceMs: 0 });
    expect(await service.childExits(handle(Promise.resolve(0)))).toBe(false);
  });
});
