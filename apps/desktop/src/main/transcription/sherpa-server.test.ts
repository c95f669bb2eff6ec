/*
 * Runs startSherpaServer against a fake speech server installed as the engine, with real child
 * processes, sockets and record files. Each test gets its own user-data folder; those that need a
 * server install the fake with a script of how it behaves, then check the handle, the record file
 * or the events the fake logged. Handles that started are collected so the clean-up can kill what
 * a failed test left running. Where the port or the timers matter, a test spreads the real engine
 * system and replaces single functions.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FakeSpeechScript } from '@nuvra/test-tools/fake-speech-server/fake-speech-server.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import {
  eventually,
  isGone,
  recordingLogger,
  withUserData,
} from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { engineRecordPath } from './engine-record.ts';
import { createNodeEngineSystem, type EngineSystem } from './engine-system.ts';
import { sherpaServerArgs } from './sherpa-paths.ts';
import { type EngineHandle, type StartSherpaServerOptions, startSherpaServer } from './sherpa-server.ts';
import { clockFromFirstOutput } from './testing/clock-from-first-output.ts';

let userData: string;
let dispose: () => Promise<void>;
const started: EngineHandle[] = [];

beforeEach(async () => {
  ({ userData, dispose } = await withUserData());
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its handles, so the next test starts with
  // none. The kill comes before the folder is disposed of, and does nothing for a child that has
  // already exited.
  for (const handle of started.splice(0)) handle.kill?.();
  await dispose();
});

/**
 * Only a start that succeeds is tracked, since a rejected one gives no handle; on a foreign port
 * or a missed deadline startSherpaServer sends the SIGKILL itself. Overrides are spread last, so
 * they replace the defaults.
 */
async function start(overrides: Partial<StartSherpaServerOptions> = {}): Promise<EngineHandle> {
  const handle = await startSherpaServer({
    userData,
    engineRunId: '00112233aabbccdd',
    system: createNodeEngineSystem(),
    logger: recordingLogger(),
    ...overrides,
  });
  started.push(handle);
  return handle;
}

describe('sherpaServerArgs', () => {
  it('gives the seven arguments in order', () => {
    const model = join('/data', 'models', 'parakeet', 'parakeet-tdt-0.6b-v3-int8');
    expect(sherpaServerArgs('/data', 41234)).toEqual([
      '--port=41234',
      '--num-work-threads=4',
      `--tokens=${model}/tokens.txt`,
      `--encoder=${model}/encoder.int8.onnx`,
      `--decoder=${model}/decoder.int8.onnx`,
      `--joiner=${model}/joiner.int8.onnx`,
      '--model-type=nemo_transducer',
    ]);
  });
});

describe('startSherpaServer with the fake installed', () => {
  it('starts on the real command line, records the child in order, and stop removes process and record', async () => {
    const fake = await installFakeSpeechServer(userData);
    const handle = await start();
    const recordPath = engineRecordPath(userData, 'sherpa-onnx');
    const text = await readFile(recordPath, 'utf8');
    const record = JSON.parse(text);

    // Object.keys follows the order of the JSON text, so this fixes the field order of the record
    // and not only its contents.
    expect(Object.keys(record)).toEqual([
      'pid',
      'port',
      'binaryPath',
      'engineRunId',
      'spawnedAt',
      'ownerPid',
      'ownerStartTime',
      'childStartTime',
    ]);
    expect(record).toMatchObject({
      pid: handle.pid,
      port: handle.port,
      binaryPath: fake.binaryPath,
      engineRunId: '00112233aabbccdd',
      ownerPid: process.pid,
    });
    expect(record.ownerStartTime).toEqual(expect.any(String));
    expect(record.childStartTime).toEqual(expect.any(String));
    expect(text.endsWith('}')).toBe(true);
    expect(handle.baseUrl).toBe(`ws://127.0.0.1:${handle.port}`);

    const [startEvent] = await fake.events();
    expect(startEvent).toMatchObject({
      event: 'start',
      pid: handle.pid,
      argv: sherpaServerArgs(userData, handle.port),
    });
    // The process list shows the install path, which orphan reaping compares.
    const cmdline = await readFile(`/proc/${handle.pid}/cmdline`, 'utf8');
    expect(cmdline.split('\0')[0]).toBe(fake.binaryPath);

    await handle.stop();
    expect(await isGone(handle.pid)).toBe(true);
    // stop resolves on the child's exit, but the record is removed in a separate step that stop
    // does not await. The file may outlive the call for a moment, so its absence is polled.
    await eventually(
      () =>
        readFile(recordPath).then(
          () => false,
          () => true,
        ),
      'the record to go',
    );
  });

  it('keeps its record in a folder of its own when given one, leaving the app record as it was', async () => {
    await installFakeSpeechServer(userData);
    const appRecord = engineRecordPath(userData, 'sherpa-onnx');
    await mkdir(dirname(appRecord), { recursive: true });
    // Comparing this planted text character for character at the end shows that neither the write
    // nor the removal touched the app's file.
    await writeFile(appRecord, '{"pid":1,"planted":true}');
    const recordDirectory = join(userData, 'tool-records');
    const handle = await start({ recordDirectory });
    const own = join(recordDirectory, 'sherpa-onnx.json');
    expect(JSON.parse(await readFile(own, 'utf8'))).toMatchObject({ pid: handle.pid });
    await handle.stop();
    await eventually(
      () =>
        readFile(own).then(
          () => false,
          () => true,
        ),
      'its own record to go',
    );
    expect(await readFile(appRecord, 'utf8')).toBe('{"pid":1,"planted":true}');
  });

  // Columns: label, fake script, readiness deadline, full error message. An undefined deadline
  // leaves the 60 s production one in place. The patterns can be anchored at the end because the
  // error tail is trimmed: "boom: no model\n" loses its newline.
  it.each<[string, FakeSpeechScript, number | undefined, RegExp]>([
    [
      'exits at start',
      { startup: { stderr: 'boom: no model\n', exitCode: 3 } },
      undefined,
      /^sherpa-onnx server exited with 3: boom: no model$/,
    ],
    [
      'never answers',
      { neverReady: 'silent' },
      5000,
      /^sherpa-onnx server was not ready in time: Listening on: \d+$/,
    ],
    [
      'never listens',
      { neverReady: 'no-listen', startup: { stderr: 'loading' } },
      5000,
      /^sherpa-onnx server was not ready in time: loading$/,
    ],
  ])('fails when the server %s, with the error tail', async (_label, script, deadline, message) => {
    const fake = await installFakeSpeechServer(userData, script);
    // With the production deadline, an early exit must still fail well before the test's limit.
    await expect(
      start(deadline ? { readinessDeadlineMs: deadline, system: clockFromFirstOutput() } : {}),
    ).rejects.toThrow(message);
    const startEvent = (await fake.events()).find((event) => event.event === 'start');
    expect(startEvent).toBeDefined();
    // The expect above does not narrow the type, so the event is tested again before its pid is
    // read.
    if (startEvent?.event === 'start') await eventually(() => isGone(startEvent.pid), 'the fake to be gone');
  });

  it('fails with the spawn error when the executable is missing', async () => {
    // No fake is installed, so the spawn fails without a pid. The child then counts as exited too,
    // and the spawn error wins because it is tested first.
    await expect(start()).rejects.toThrow(/^sherpa-onnx server could not start: spawn .*ENOENT/);
  });

  it('refuses a port another program answers on, and kills the child', async () => {
    // The fake never listens, so the squatter is the port's only listener, and its reply would
    // satisfy the probe. The start is refused because the listener's owner is checked before the
    // probe is sent.
    const fake = await installFakeSpeechServer(userData, { neverReady: 'no-listen' });
    // A local listener that would take the probe (and then the conversation's audio).
    const squatter = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose, so the number can be read only once the socket is bound.
    await new Promise((resolve) => squatter.once('listening', resolve));
    squatter.on('connection', (socket) => socket.on('message', () => socket.send('{"text":""}')));
    const port = (squatter.address() as { port: number }).port;
    const real = createNodeEngineSystem();
    const pids: number[] = [];
    const system: EngineSystem = {
      ...real,
      findFreePort: async () => port,
      spawn: (command, args, options) => {
        const child = real.spawn(command, args, options);
        pids.push(child.pid ?? -1);
        return child;
      },
    };
    try {
      await expect(start({ system })).rejects.toThrow(
        `sherpa-onnx server port ${port} is held by another process`,
      );
      expect(pids).toHaveLength(1);
      await eventually(() => isGone(pids[0]!), 'the fake to be killed');
      // Not even a start event may appear, so the kill has to land before the fake logs anything.
      expect(await fake.events()).toEqual([]);
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it('kills a child that ignores SIGTERM 3000 ms after stop', async () => {
    const fake = await installFakeSpeechServer(userData, { ignoreSigterm: true });
    const delays: number[] = [];
    const real = createNodeEngineSystem();
    const system: EngineSystem = {
      ...real,
      setTimer: (fn, ms) => {
        delays.push(ms);
        return real.setTimer(fn, ms);
      },
    };
    const handle = await start({ system });
    // Start-up sets timers of its own for the probes; clearing them leaves just what stop sets.
    delays.length = 0;
    await handle.stop();
    expect(delays).toEqual([3000]);
    expect(await handle.exited).toBeNull();
    expect(await isGone(handle.pid)).toBe(true);
    // A process cannot catch SIGKILL, so the fake can log only the SIGTERM that came before it.
    expect((await fake.events()).filter((event) => event.event === 'signal')).toEqual([
      { event: 'signal', signal: 'SIGTERM' },
    ]);
  });

  it('answers stop at once for a child that already exited, and kill signals nothing then', async () => {
    await installFakeSpeechServer(userData, { exitAfterReady: 7 });
    const handle = await start();
    expect(await handle.exited).toBe(7);
    // The exited flag is set before the promise resolves, so after the wait above stop returns
    // without a signal or a timer.
    await handle.stop();
    expect(() => handle.kill?.()).not.toThrow();
  });
});
