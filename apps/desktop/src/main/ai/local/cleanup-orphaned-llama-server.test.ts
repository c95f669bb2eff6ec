import { type ChildProcess, spawn } from 'node:child_process';
import { access, mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type FakeLlamaInstall,
  installFakeLlamaServer,
} from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { eventually, isGone, withUserData } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EngineRecord } from '../../transcription/engine-record.ts';
import { createNodeEngineSystem } from '../../transcription/engine-system.ts';
import { findFreePort } from '../../transcription/free-port.ts';
import { createProcessFacts } from '../../transcription/process-facts.ts';
import { createRecordingLogger } from '../testing/recording-logger.ts';
import { cleanupOrphanedLlamaServer, commandRunsExecutable } from './cleanup-orphaned-llama-server.ts';
import { llamaRecordPath } from './llama-paths.ts';
import { llamaServerArgs } from './llama-process.ts';
import { registerLocalReasoning } from './register-local-reasoning.ts';

const MODEL_FILE = 'Qwen_Qwen3.5-4B-Q4_K_M.gguf';
const harnessPath = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../../../../test-tools/fake-llama-server/orphan-harness.ts',
);
const tsxLoader = createRequire(import.meta.url).resolve('tsx');
const facts = createProcessFacts();

let userData: string;
let dispose: () => Promise<void>;
let fake: FakeLlamaInstall;
let recordPath: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  ({ userData, dispose } = await withUserData());
  fake = await installFakeLlamaServer(userData, {}, { models: [MODEL_FILE] });
  recordPath = llamaRecordPath(userData);
});

afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const pid of await fake.pids()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch (error) {
      // The fake was one of the children above, and has ended since.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
    await eventually(() => isGone(pid), `fake ${pid} to be gone`);
  }
  await dispose();
});

const recordExists = () =>
  access(recordPath).then(
    () => true,
    () => false,
  );

function startChild(command: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  return child;
}

/** A pid whose process has ended, with the start time it had. */
async function deadProcess(): Promise<{ pid: number; startTime: string | null }> {
  const child = spawn('sleep', ['5']);
  const pid = child.pid!;
  const startTime = await facts.startTime(pid);
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  return { pid, startTime };
}

/** The fake started as a dead launch would have left it: listening on its port. */
async function liveFake(): Promise<{ pid: number; port: number }> {
  const port = await findFreePort();
  const child = startChild(
    fake.binaryPath,
    llamaServerArgs({ modelPath: join(userData, 'models', 'llm', MODEL_FILE), port }),
  );
  await eventually(
    () =>
      fetch(`http://127.0.0.1:${port}/health`).then(
        (response) => response.status === 200,
        () => false,
      ),
    'the fake to listen',
  );
  return { pid: child.pid!, port };
}

async function writeRecord(fields: Partial<EngineRecord> & Record<string, unknown>): Promise<void> {
  const owner = await deadProcess();
  const record = {
    pid: 0,
    port: 0,
    binaryPath: fake.binaryPath,
    engineRunId: 'b7c1f2aa-0000-4000-8000-000000000001',
    spawnedAt: 1,
    ownerPid: owner.pid,
    ownerStartTime: owner.startTime,
    childStartTime: null,
    ...fields,
  };
  await mkdir(dirname(recordPath), { recursive: true });
  await writeFile(recordPath, JSON.stringify(record, null, 2));
}

function cleanup(logger = createRecordingLogger().logger) {
  return cleanupOrphanedLlamaServer(userData, { system: createNodeEngineSystem(), logger });
}

describe('cleanupOrphanedLlamaServer', () => {
  it('answers "none" when there is no record', async () => {
    expect(await cleanup()).toBe('none');
  });

  it.each<[string, string]>([
    ['not JSON', '{"pid": 12'],
    ['empty', ''],
    ['a JSON list', '[1]'],
  ])('deletes a record that is %s and answers "none"', async (_label, text) => {
    await mkdir(dirname(recordPath), { recursive: true });
    await writeFile(recordPath, text);
    expect(await cleanup()).toBe('none');
    expect(await recordExists()).toBe(false);
  });

  it.each<[string, (enginePath: string, sleeperPid: number) => Record<string, unknown>]>([
    ['a pid of 0', () => ({ pid: 0 })],
    ['a pid of 1', () => ({ pid: 1 })],
    ['a negative pid', () => ({ pid: -1 })],
    ['a fractional pid', (_path, pid) => ({ pid: pid + 0.5 })],
    ['a pid in text', (_path, pid) => ({ pid: String(pid) })],
    ['an empty executable path', (_path, pid) => ({ pid, binaryPath: '' })],
    ['no executable path', (_path, pid) => ({ pid, binaryPath: undefined })],
    ['a relative executable path', (_path, pid) => ({ pid, binaryPath: 'llama-server' })],
    ['the root folder as executable path', (_path, pid) => ({ pid, binaryPath: '/' })],
    ['another program as executable path', (_path, pid) => ({ pid, binaryPath: '/usr/bin/sleep' })],
    ['a longer path that begins with the engine path', (path, pid) => ({ pid, binaryPath: `${path}-old` })],
  ])('deletes a record with %s without signalling anything', async (_label, fields) => {
    // A live process that would pass the command check for a loose path.
    const sleeper = startChild('sleep', ['30']);
    await writeRecord({
      childStartTime: await facts.startTime(sleeper.pid!),
      ...fields(fake.binaryPath, sleeper.pid!),
    });
    expect(await cleanup()).toBe('none');
    expect(await recordExists()).toBe(false);
    expect(await isGone(sleeper.pid!)).toBe(false);
  });

  it('removes the record of a dead child and answers "none"', async () => {
    const dead = await deadProcess();
    await writeRecord({ pid: dead.pid, childStartTime: dead.startTime });
    expect(await cleanup()).toBe('none');
    expect(await recordExists()).toBe(false);
  });

  it('ends a live fake whose path, start time and port match, with SIGTERM', async () => {
    const { pid, port } = await liveFake();
    await writeRecord({ pid, port, childStartTime: await facts.startTime(pid) });
    const recording = createRecordingLogger();
    expect(await cleanup(recording.logger)).toBe('killed');
    await eventually(() => isGone(pid), 'the orphan to end');
    expect(await recordExists()).toBe(false);
    expect((await fake.events()).filter((event) => event.event === 'signal')).toEqual([
      { event: 'signal', signal: 'SIGTERM' },
    ]);
    expect(recording.events('local.orphan_reaped').map((r) => r.fields)).toEqual([{ pid }]);
  });

  it('treats a record that names this very process as owner as left by an earlier launch', async () => {
    const { pid, port } = await liveFake();
    await writeRecord({ pid, port, childStartTime: await facts.startTime(pid), ownerPid: process.pid });
    expect(await cleanup()).toBe('killed');
    await eventually(() => isGone(pid), 'the orphan to end');
  });

  describe('leaves the process and the record alone', () => {
    let squatter: Server | undefined;
    afterEach(async () => {
      await new Promise<void>((resolve) => (squatter ? squatter.close(() => resolve()) : resolve()));
      squatter = undefined;
    });

    it.each<[string, (fake: { pid: number; port: number }) => Promise<Partial<EngineRecord>>]>([
      [
        'when the start time differs',
        async ({ pid, port }) => ({ pid, port, childStartTime: 'Thu Jan  1 00:00:00 1970' }),
      ],
      ['when no start time was recorded', async ({ pid, port }) => ({ pid, port, childStartTime: null })],
      [
        'when another process listens on the recorded port',
        async ({ pid }) => {
          squatter = createServer(() => {});
          await new Promise<void>((resolve) => squatter?.listen(0, '127.0.0.1', resolve));
          return {
            pid,
            port: (squatter.address() as { port: number }).port,
            childStartTime: await facts.startTime(pid),
          };
        },
      ],
      [
        'when the owner still runs',
        async ({ pid, port }) => {
          const owner = startChild('sleep', ['30']);
          return {
            pid,
            port,
            childStartTime: await facts.startTime(pid),
            ownerPid: owner.pid!,
            ownerStartTime: await facts.startTime(owner.pid!),
          };
        },
      ],
    ])('%s', async (_label, fields) => {
      const live = await liveFake();
      await writeRecord(await fields(live));
      const before = await readFile(recordPath, 'utf8');
      expect(await cleanup()).toBe('skipped');
      expect(await isGone(live.pid)).toBe(false);
      expect(await readFile(recordPath, 'utf8')).toBe(before);
    });

    it.skipIf(process.getuid?.() !== 0)(
      'when another user’s process runs under the recorded pid, its command and start time matching',
      async () => {
        // Run as the user "nobody" under the engine's own name.
        const other = startChild('setpriv', [
          '--reuid=65534',
          '--regid=65534',
          '--clear-groups',
          '/bin/bash',
          '-c',
          'exec -a "$0" /usr/bin/sleep 30',
          fake.binaryPath,
        ]);
        const pid = other.pid!;
        await eventually(async () => (await facts.command(pid)) === fake.binaryPath, 'the stand-in to run');
        await writeRecord({ pid, port: await findFreePort(), childStartTime: await facts.startTime(pid) });
        const recording = createRecordingLogger();
        expect(await cleanup(recording.logger)).toBe('skipped');
        expect(await isGone(pid)).toBe(false);
        expect(recording.events('local.orphan_skipped').map((r) => r.fields)).toEqual([
          { pid, cause: 'user' },
        ]);
      },
    );

    it('when an unrelated program now runs under the recorded pid', async () => {
      const sleeper = startChild('sleep', ['30']);
      await writeRecord({ pid: sleeper.pid!, port: 1, childStartTime: await facts.startTime(sleeper.pid!) });
      expect(await cleanup()).toBe('skipped');
      expect(await isGone(sleeper.pid!)).toBe(false);
      expect(await recordExists()).toBe(true);
    });
  });

  /** A launch killed mid-answer; answers the server's pid. */
  async function killedMidAnswer(env: Record<string, string> = {}, ignoreSigterm = false): Promise<number> {
    await fake.setScript({ reply: { steps: [{ delta: 'The first part' }, { stall: true }] }, ignoreSigterm });
    const harness = startChild(process.execPath, ['--import', tsxLoader, harnessPath, userData], env);
    const line = await new Promise<string>((resolve) =>
      harness.stdout!.once('data', (chunk) => resolve(String(chunk))),
    );
    const pid = Number(/^streaming (\d+)/.exec(line)?.[1]);
    expect(pid).toBeGreaterThan(1);
    harness.kill('SIGKILL');
    await new Promise((resolve) => harness.once('exit', resolve));
    return pid;
  }

  it('finds no server left after a launch killed mid-answer: it died with its launch', async () => {
    // Deaf to SIGTERM: only the watcher's SIGKILL ends it.
    const pid = await killedMidAnswer({}, true);
    // Gone for good, not only a zombie waiting for init, which the clean-up would still see.
    await eventually(() => !facts.isAlive(pid), 'the server to die with its launch');
    expect(await recordExists()).toBe(true);
    expect(await cleanup()).toBe('none');
    expect(await recordExists()).toBe(false);
  });

  it('reaps the server of a launch that was killed mid-answer when the next launch starts', async () => {
    // Spawned without the watcher, as an older build did: the server outlives the launch.
    const pid = await killedMidAnswer({ ORPHAN_HARNESS_UNTIED: '1' });
    expect(await isGone(pid)).toBe(false);
    expect(JSON.parse(await readFile(recordPath, 'utf8'))).toMatchObject({
      pid,
      binaryPath: fake.binaryPath,
    });

    const recording = createRecordingLogger();
    const local = await registerLocalReasoning({ userData, logger: recording.logger });
    await eventually(() => isGone(pid), 'the orphan to end');
    expect(await recordExists()).toBe(false);
    expect(recording.events('local.orphan_reaped').map((r) => r.fields)).toEqual([{ pid }]);
    await local.stop();
  });
});

describe('commandRunsExecutable', () => {
  it.each<[string, string, boolean]>([
    ['/opt/llama-server', '/opt/llama-server', true],
    ['/opt/llama-server -m /m.gguf --port 1', '/opt/llama-server', true],
    ['/opt/llama-server\t-m', '/opt/llama-server', true],
    ['/opt/llama-server-old -m /m.gguf', '/opt/llama-server', false],
    ['/opt/llama-serverx', '/opt/llama-server', false],
    ['/usr/bin/sleep 30', '/opt/llama-server', false],
    ['/opt/llama-server', '', false],
    ['sleep 30', '', false],
  ])('%j runs %j: %s', (command, binaryPath, expected) => {
    expect(commandRunsExecutable(command, binaryPath)).toBe(expected);
  });
});
