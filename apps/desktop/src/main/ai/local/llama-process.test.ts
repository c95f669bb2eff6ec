import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { access, mkdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { FakeLlamaScript } from '@nuvra/test-tools/fake-llama-server/fake-llama-server.ts';
import {
  type FakeLlamaInstall,
  installFakeLlamaServer,
} from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { eventually, isGone, withUserData } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createNodeEngineSystem,
  type EngineSystem,
  nodeEngineFs,
} from '../../transcription/engine-system.ts';
import { clockFromFirstOutput } from '../../transcription/testing/clock-from-first-output.ts';
import { createRecordingLogger } from '../testing/recording-logger.ts';
import { llamaRecordPath } from './llama-paths.ts';
import {
  type LlamaServerHandle,
  llamaServerArgs,
  type StartLlamaServerOptions,
  startLlamaServer,
  startLlamaServerOnFreePort,
} from './llama-process.ts';

const MODEL_FILE = 'Qwen_Qwen3.5-4B-Q4_K_M.gguf';
const RUN_ID = '0f5f3c1e-7d0b-4c56-9a43-1c2d3e4f5a6b';
let userData: string;
let dispose: () => Promise<void>;
const started: LlamaServerHandle[] = [];

beforeEach(async () => {
  ({ userData, dispose } = await withUserData());
});

afterEach(async () => {
  for (const handle of started.splice(0)) await handle.stop();
  await dispose();
});

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

async function install(script: FakeLlamaScript = {}): Promise<FakeLlamaInstall> {
  return installFakeLlamaServer(userData, script, { models: [MODEL_FILE] });
}

async function start(fake: FakeLlamaInstall | null, overrides: Partial<StartLlamaServerOptions> = {}) {
  const handle = await startLlamaServer({
    binaryPath: fake?.binaryPath ?? join(userData, 'runtimes', 'llama-server', 'b10865', 'llama-server'),
    modelPath: join(userData, 'models', 'llm', MODEL_FILE),
    userData,
    engineRunId: RUN_ID,
    system: createNodeEngineSystem(),
    logger: createRecordingLogger().logger,
    ...overrides,
  });
  started.push(handle);
  return handle;
}

/** Every fake that was started has gone, and the run record with it. */
async function expectClean(fake: FakeLlamaInstall): Promise<void> {
  for (const pid of await fake.pids()) await eventually(() => isGone(pid), `fake ${pid} to be gone`);
  expect(await exists(llamaRecordPath(userData))).toBe(false);
}

describe('llamaServerArgs', () => {
  it('gives the fixed arguments, and the context size only when one is given', () => {
    expect(llamaServerArgs({ modelPath: '/m.gguf', port: 41000 })).toEqual([
      '-m',
      '/m.gguf',
      '--host',
      '127.0.0.1',
      '--port',
      '41000',
      '-t',
      '4',
      '--no-webui',
      '--reasoning',
      'off',
    ]);
    expect(
      llamaServerArgs({ modelPath: '/m.gguf', port: 1, threads: 2, contextSize: 8192 }).slice(6),
    ).toEqual(['-t', '2', '--no-webui', '--reasoning', 'off', '-c', '8192']);
  });
});

describe('startLlamaServer with the fake installed', () => {
  it('waits through 503 for the first 200, records the child, and stop removes process and record', async () => {
    const fake = await install({ loadingProbes: 2 });
    const handle = await start(fake, { contextSize: 8192 });
    expect(handle.baseUrl).toBe(`http://127.0.0.1:${handle.port}`);

    const record = JSON.parse(await readFile(llamaRecordPath(userData), 'utf8'));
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
      engineRunId: RUN_ID,
      ownerPid: process.pid,
    });
    const events = await fake.events();
    expect(events[0]).toEqual({
      event: 'start',
      pid: handle.pid,
      argv: llamaServerArgs({
        modelPath: join(userData, 'models', 'llm', MODEL_FILE),
        port: handle.port,
        contextSize: 8192,
      }),
      port: handle.port,
      model: join(userData, 'models', 'llm', MODEL_FILE),
    });
    const health = events.flatMap((event) => (event.event === 'health' ? [event.status] : []));
    expect(health.at(-1)).toBe(200);
    expect(health.filter((status) => status === 200)).toHaveLength(1);
    expect(health).toContain(503);

    await handle.stop();
    await expectClean(fake);
  });

  it('fails with the exit code and the error-stream tail when the child exits before ready', async () => {
    const fake = await install({ startup: { stderr: 'boom', exitCode: 1 } });
    await expect(start(fake)).rejects.toThrow(/^llama-process: exited with code 1 before ready\nboom$/);
    await expectClean(fake);
  });

  it('keeps only the last 20 chunks of the error stream', async () => {
    // A child standing in through the spawn seam, so each chunk arrives as one read.
    const child = Object.assign(new EventEmitter(), {
      pid: 999_999,
      stderr: Object.assign(new EventEmitter(), { setEncoding: () => {} }),
      kill: () => true,
    });
    const system = createNodeEngineSystem({
      spawn: () => {
        setTimeout(() => {
          for (let i = 0; i < 30; i += 1) child.stderr.emit('data', `line ${i}\n`);
          child.emit('exit', 1);
        }, 10);
        return child as unknown as ChildProcess;
      },
    });
    const expected = Array.from({ length: 20 }, (_, i) => `line ${i + 10}\n`).join('');
    await expect(start(null, { system })).rejects.toThrow(
      `llama-process: exited with code 1 before ready\n${expected}`,
    );
    expect(await exists(llamaRecordPath(userData))).toBe(false);
  });

  it('stops a child that never gets ready once the limit passes', async () => {
    const fake = await install({ neverReady: true });
    // The limit counts from the fake's first words, so they are in the tail however slow it starts.
    await expect(start(fake, { readinessTimeoutMs: 4000, system: clockFromFirstOutput() })).rejects.toThrow(
      /^llama-process: not ready after 4000 ms\nmain: server is listening on http:\/\/127\.0\.0\.1:\d+/,
    );
    expect((await fake.events()).filter((event) => event.event === 'signal')).toEqual([
      { event: 'signal', signal: 'SIGTERM' },
    ]);
    await expectClean(fake);
  });

  it('fails with the spawn error when the executable is missing, writing no record', async () => {
    await mkdir(join(userData, 'runtimes'), { recursive: true });
    await expect(start(null)).rejects.toThrow(/^llama-process: spawn failed: spawn .*llama-server ENOENT\n$/);
    expect(await exists(llamaRecordPath(userData))).toBe(false);
  });

  it('kills a child that ignores SIGTERM after the 3000 ms grace, then removes the record', async () => {
    const fake = await install({ ignoreSigterm: true });
    const real = createNodeEngineSystem();
    const delays: number[] = [];
    const system: EngineSystem = {
      ...real,
      setTimer: (fn, ms) => {
        delays.push(ms);
        return real.setTimer(fn, ms);
      },
    };
    const handle = await start(fake, { system });
    delays.length = 0;
    await handle.stop();
    expect(delays).toEqual([3000]);
    expect((await fake.events()).filter((event) => event.event === 'signal')).toEqual([
      { event: 'signal', signal: 'SIGTERM' },
    ]);
    await expectClean(fake);
  });

  it('stops the child and fails with the abort reason when the signal fires during the load', async () => {
    const fake = await install({ loadMs: 30_000 });
    const controller = new AbortController();
    const reason = new Error('person cancelled');
    setTimeout(() => controller.abort(reason), 600);
    await expect(start(fake, { signal: controller.signal })).rejects.toBe(reason);
    await expectClean(fake);
  });

  it('spawns nothing for a signal that already fired', async () => {
    const fake = await install();
    const reason = new Error('gone');
    await expect(start(fake, { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    expect(await fake.pids()).toEqual([]);
  });

  it('still serves when the run record cannot be written, and logs the failure', async () => {
    const fake = await install();
    const recording = createRecordingLogger();
    const system = createNodeEngineSystem({
      fs: {
        ...nodeEngineFs,
        writeFile: async () => {
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        },
      },
    });
    const handle = await start(fake, { system, logger: recording.logger });
    expect(await exists(llamaRecordPath(userData))).toBe(false);
    expect(recording.events('error').map((r) => r.fields?.fn)).toEqual(['local.writeRecord']);
    await handle.stop();
    await expectClean(fake);
  });
});

describe('readiness on a port another program holds', () => {
  let squatter: Server;
  const seen: string[] = [];
  beforeEach(async () => {
    seen.length = 0;
    // A local listener that answers 200 on /health and would take the prompt next.
    squatter = createServer((request, response) => {
      seen.push(`${request.method} ${request.url}`);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"status":"ok"}');
    });
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
  });
  afterEach(() => new Promise<void>((resolve) => squatter.close(() => resolve())));

  it("refuses the foreign listener's 200, stops the child, and sends it no chat", async () => {
    const fake = await install({ startup: { delayMs: 2000 } });
    const port = (squatter.address() as { port: number }).port;
    const recording = createRecordingLogger();
    const system = createNodeEngineSystem({ findFreePort: async () => port });
    await expect(start(fake, { system, logger: recording.logger })).rejects.toThrow(
      new RegExp(`^llama-process: port ${port} is held by another process\\n`),
    );
    expect(seen.every((line) => line === 'GET /health')).toBe(true);
    expect(recording.events('local.port_taken').map((r) => r.fields)).toEqual([{ port }]);
    await expectClean(fake);
  });

  it('starts again on a fresh port when the first one turned out to be taken', async () => {
    const fake = await install({ startup: { delayMs: 300 } });
    const taken = (squatter.address() as { port: number }).port;
    const real = createNodeEngineSystem();
    const ports = [taken];
    const system = createNodeEngineSystem({ findFreePort: async () => ports.shift() ?? real.findFreePort() });
    const handle = await startLlamaServerOnFreePort({
      binaryPath: fake.binaryPath,
      modelPath: join(userData, 'models', 'llm', MODEL_FILE),
      userData,
      engineRunId: RUN_ID,
      system,
      logger: createRecordingLogger().logger,
    });
    started.push(handle);
    expect(handle.baseUrl).not.toContain(`:${taken}`);
    expect(seen.every((line) => line === 'GET /health')).toBe(true);
    await handle.stop();
    await expectClean(fake);
  });
});
