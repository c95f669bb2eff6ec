/*
 * Runs the orphan clean-up and the reading, writing and removing of its record file against real
 * processes and real files. Tests put a record on disk that names a child and its owner, call the
 * clean-up, then check three things: its answer, whether the process still lives and whether the
 * record is still there. A kill needs a dead owner and a child whose identity is proven, so most
 * cases spoil one fact and leave the others true. The record path, the user-data folder and the
 * list of children are shared and renewed around each test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import {
  eventually,
  isGone,
  recordingLogger,
  withUserData,
} from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cleanupOrphanedEngine,
  type EngineRecord,
  engineRecordPath,
  removeEngineRecord,
  writeEngineRecord,
} from './engine-record.ts';
import { createNodeEngineSystem, type EngineFs, nodeEngineFs } from './engine-system.ts';
import { createProcessFacts } from './process-facts.ts';
import { sherpaServerArgs } from './sherpa-paths.ts';

/**
 * Five levels up from this folder: main, src, desktop, apps, then the root that holds test-tools.
 */
const testTools = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../../../test-tools/fake-speech-server',
);
/**
 * Resolved from this file to a full path, so the harness finds the loader whatever folder it is
 * started in.
 */
const tsxLoader = createRequire(import.meta.url).resolve('tsx');

let userData: string;
let dispose: () => Promise<void>;
let recordPath: string;
/**
 * Processes started through startChild, kept so that afterEach can end them. A server started by
 * the harness is not in this list.
 */
const children: ChildProcess[] = [];
const facts = createProcessFacts();

beforeEach(async () => {
  ({ userData, dispose } = await withUserData());
  recordPath = engineRecordPath(userData, 'sherpa-onnx');
});

afterEach(async () => {
  // SIGKILL cannot be caught or ignored, and it goes out before the folder is disposed of, so no
  // child is left running on files that are being removed.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await dispose();
});

/**
 * Only stdout is piped, because killedLaunch reads a line from it. The extra variables are laid
 * over the inherited environment and win on a clash.
 */
function startChild(command: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  return child;
}

/** A pid that belonged to a process that has ended. */
async function deadPid(): Promise<{ pid: number; startTime: string | null }> {
  const child = spawn('sleep', ['5']);
  const pid = child.pid!;
  // The start time has to be read while the process lives; afterwards there is nothing left to
  // read it from.
  const startTime = await facts.startTime(pid);
  child.kill('SIGKILL');
  // Waiting for the exit event means Node has collected the child, so the pid no longer shows up
  // as a zombie that would still look alive.
  await new Promise((resolve) => child.once('exit', resolve));
  return { pid, startTime };
}

/**
 * A string is written exactly as given, which lets a test store torn or invalid content; an object
 * may leave fields out to stand for an incomplete record.
 */
async function writeRecord(record: Partial<EngineRecord> | string): Promise<void> {
  await mkdir(dirname(recordPath), { recursive: true });
  await writeFile(recordPath, typeof record === 'string' ? record : JSON.stringify(record, null, 2));
}

const recordExists = () =>
  readFile(recordPath).then(
    () => true,
    () => false,
  );

/**
 * Uses the real system, so the checks and signals act on real processes.
 */
const cleanup = (logger = recordingLogger()) =>
  cleanupOrphanedEngine(recordPath, { system: createNodeEngineSystem(), logger });

/** A real main process that starts the server and is then killed without a chance to stop it. */
async function killedLaunch(env: Record<string, string> = {}): Promise<number> {
  const harness = startChild(
    process.execPath,
    ['--import', tsxLoader, join(testTools, 'orphan-harness.ts'), userData],
    env,
  );
  // The harness's first output is taken as its ready line, which carries the server's pid.
  const line = await new Promise<string>((resolve) =>
    harness.stdout!.once('data', (chunk) => resolve(String(chunk))),
  );
  const pid = Number(/ready (\d+)/.exec(line)?.[1]);
  // Without a match Number(undefined) gives NaN, which fails this check too. It also keeps 0, 1
  // and negative ids away from the process.kill call a test may make later.
  expect(pid).toBeGreaterThan(1);
  // SIGKILL gives the harness no chance to run an exit handler, so neither the server nor its
  // record is tidied up by the launch itself.
  harness.kill('SIGKILL');
  await new Promise((resolve) => harness.once('exit', resolve));
  return pid;
}

describe('orphan clean-up', () => {
  it('finds nothing to kill after a launch that was killed: its server died with it', async () => {
    // The fake is told to ignore SIGTERM, so its death has to come from something stronger than a
    // polite request.
    await installFakeSpeechServer(userData, { ignoreSigterm: true });
    const pid = await killedLaunch();
    // Gone for good, not only a zombie waiting for init, which the clean-up would still see.
    await eventually(() => !facts.isAlive(pid), 'the server to die with its launch');
    // The record stays (nothing ran to remove it) and the next launch drops it.
    expect(await recordExists()).toBe(true);
    // "none" although a record was there: its child is dead, so nothing needs killing and the file
    // is simply dropped.
    expect(await cleanup()).toBe('none');
    expect(await recordExists()).toBe(false);
  });

  it('kills the fake a dead launch left running, and removes its record', async () => {
    const fake = await installFakeSpeechServer(userData);
    // Spawned without the watcher, as an older build did: the child outlives the launch.
    const pid = await killedLaunch({ ORPHAN_HARNESS_UNTIED: '1' });
    // Shows that the orphan really outlived its launch; otherwise the "killed" below would prove
    // nothing.
    expect(await isGone(pid)).toBe(false);
    expect(JSON.parse(await readFile(recordPath, 'utf8'))).toMatchObject({
      pid,
      binaryPath: fake.binaryPath,
    });

    const logger = recordingLogger();
    try {
      expect(await cleanup(logger)).toBe('killed');
      await eventually(() => isGone(pid), 'the orphan to die');
    } finally {
      // The server was started by the harness, so afterEach does not know of it. If the clean-up
      // failed, this is what ends it.
      if (!(await isGone(pid))) process.kill(pid, 'SIGKILL');
    }
    expect(await recordExists()).toBe(false);
    expect(logger.events('transcription.orphanReaped')).toEqual([{ pid }]);
  });

  it('leaves an unrelated process under the recorded pid alive and drops the record', async () => {
    const fake = await installFakeSpeechServer(userData);
    // The recorded start time is this process's own and the owner is dead, so the command, sleep
    // instead of the fake's binary, is the one fact that does not fit.
    const sleeper = startChild('sleep', ['30']);
    const owner = await deadPid();
    await writeRecord({
      pid: sleeper.pid!,
      port: 1234,
      binaryPath: fake.binaryPath,
      engineRunId: 'r',
      spawnedAt: 1,
      ownerPid: owner.pid,
      ownerStartTime: owner.startTime,
      childStartTime: await facts.startTime(sleeper.pid!),
    });
    const logger = recordingLogger();
    expect(await cleanup(logger)).toBe('unknown-identity');
    expect(await isGone(sleeper.pid!)).toBe(false);
    expect(await recordExists()).toBe(false);
    expect(logger.events('transcription.orphanSkipped')).toEqual([
      { pid: sleeper.pid, cause: 'unknown-identity' },
    ]);
  });

  // Switching to another user takes root, so the test is skipped otherwise. Where getuid does not
  // exist the result is undefined, which is not 0, and it is skipped as well.
  it.skipIf(process.getuid?.() !== 0)(
    'never signals another user’s process, even one whose command and start time match the record',
    async () => {
      const fake = await installFakeSpeechServer(userData);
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
      // bash takes the argument after its script as $0, and exec -a gives that name to sleep. The
      // pid stays the same through these steps, but until the last one the command is still
      // setpriv's or bash's, so the test waits.
      await eventually(async () => (await facts.command(pid)) === fake.binaryPath, 'the stand-in to run');
      // Makes sure the user did change; if it had not, every fact would match and the refusal
      // would be tested on the wrong ground.
      expect(await facts.userId(pid)).toBe(65534);
      const owner = await deadPid();
      await writeRecord({
        pid,
        port: 1234,
        binaryPath: fake.binaryPath,
        engineRunId: 'r',
        spawnedAt: 1,
        ownerPid: owner.pid,
        ownerStartTime: owner.startTime,
        childStartTime: await facts.startTime(pid),
      });
      expect(await cleanup()).toBe('unknown-identity');
      // An answer alone could hide a signal already sent, so the process itself is checked too.
      expect(await isGone(pid)).toBe(false);
    },
  );

  it('leaves the right executable alone when its start time differs (a reused pid)', async () => {
    const fake = await installFakeSpeechServer(userData, { neverReady: 'no-listen' });
    const child = startChild(fake.binaryPath, sherpaServerArgs(userData, 1));
    // The command must already match before the clean-up runs, so that the refusal can be put down
    // to the start time and not to a child still getting started.
    await eventually(async () => (await facts.command(child.pid!)) === fake.binaryPath, 'the fake to exec');
    const owner = await deadPid();
    await writeRecord({
      pid: child.pid!,
      binaryPath: fake.binaryPath,
      ownerPid: owner.pid,
      ownerStartTime: owner.startTime,
      childStartTime: 'another start',
    });
    expect(await cleanup()).toBe('unknown-identity');
    expect(await isGone(child.pid!)).toBe(false);
  });

  it('answers owner-alive for a record of this very process, or of a live owner with its start time', async () => {
    const sleeper = startChild('sleep', ['30']);
    const base = {
      pid: sleeper.pid!,
      binaryPath: '/usr/bin/sleep',
      childStartTime: await facts.startTime(sleeper.pid!),
    };
    // The owner pid is this process, so the clean-up must answer owner-alive even though the
    // recorded start time is nonsense.
    await writeRecord({ ...base, ownerPid: process.pid, ownerStartTime: 'whatever' });
    expect(await cleanup()).toBe('owner-alive');

    const owner = startChild('sleep', ['30']);
    // For any other owner the start time counts, so here it is the real one.
    await writeRecord({ ...base, ownerPid: owner.pid!, ownerStartTime: await facts.startTime(owner.pid!) });
    expect(await cleanup()).toBe('owner-alive');
    // A live owner still needs its record to find the child, so both the file and the sleeper must
    // be left as they were.
    expect(await recordExists()).toBe(true);
    expect(await isGone(sleeper.pid!)).toBe(false);
  });

  it('removes the record of a child that is no longer alive', async () => {
    const dead = await deadPid();
    // The owner pid lies above the highest pid Linux gives out, 4194304, so it cannot belong to a
    // live process and the answer depends on the dead child.
    await writeRecord({ pid: dead.pid, binaryPath: '/bin/x', ownerPid: 99999999 });
    expect(await cleanup()).toBe('none');
    expect(await recordExists()).toBe(false);
  });

  // Unusable content must be dropped without a signal being sent. The pids matter most: kill
  // treats 0 as the caller's own process group and -1 as every process it may signal, and pid 1 is
  // init.
  it.each([
    ['an empty file', ''],
    ['a torn record', '{\n  "pid": 123,\n  "po'],
    ['JSON that is not a record', '[1, 2]'],
    ['a pid as text', '{"pid": "123"}'],
    ['pid 1', '{"pid": 1}'],
    ['pid 0', '{"pid": 0}'],
    ['pid -1', '{"pid": -1}'],
    ['a fractional pid', '{"pid": 12.5}'],
  ])('deletes %s and answers none', async (_label, content) => {
    await writeRecord(content);
    expect(await cleanup()).toBe('none');
    expect(await recordExists()).toBe(false);
  });

  it.each([
    ['no owner pid', {}],
    ['owner pid -1', { ownerPid: -1 }],
    ['owner pid 0', { ownerPid: 0 }],
  ])('never counts an owner alive on %s', async (_label, owner) => {
    // kill(-1, 0) and kill(0, 0) succeed, so only the id's own validity tells these apart.
    const sleeper = startChild('sleep', ['30']);
    // The false child start time keeps the sleeper from being killed, and it tells the outcomes
    // apart: an owner wrongly taken for alive would give "owner-alive" and keep the file.
    await writeRecord({
      pid: sleeper.pid!,
      binaryPath: '/usr/bin/sleep',
      ownerStartTime: null,
      childStartTime: 'another start',
      ...owner,
    });
    expect(await cleanup()).toBe('unknown-identity');
    expect(await recordExists()).toBe(false);
    expect(await isGone(sleeper.pid!)).toBe(false);
  });

  // A failed read says nothing about the content, so unlike a torn record this one must stay on
  // disk.
  it.each(['EACCES', 'EIO'])('keeps a record the disk refuses to read (%s)', async (code) => {
    await writeRecord({ pid: 4242, binaryPath: '/x/server', ownerPid: 99999999 });
    const unlinked: string[] = [];
    const refusing: EngineFs = {
      ...nodeEngineFs,
      readFile: async () => {
        throw Object.assign(new Error(`${code}: cannot read`), { code });
      },
      // Notes the path and still deletes for real, so a wrong removal would show both in the list
      // and in the folder.
      unlink: async (path) => {
        unlinked.push(path);
        await nodeEngineFs.unlink(path);
      },
    };
    const system = { ...createNodeEngineSystem(), fs: refusing };
    expect(await cleanupOrphanedEngine(recordPath, { system, logger: recordingLogger() })).toBe('none');
    // 4242 is the pid in the record, so with a working read this call would remove it; the refused
    // read is what holds it back.
    await removeEngineRecord(recordPath, 4242, refusing);
    expect(unlinked).toEqual([]);
    expect(await recordExists()).toBe(true);
  });

  it('answers none when there is no record at all', async () => {
    expect(await cleanup()).toBe('none');
  });

  it('never kills a live child whose record has no start times', async () => {
    const fake = await installFakeSpeechServer(userData, { neverReady: 'no-listen' });
    const child = startChild(fake.binaryPath, sherpaServerArgs(userData, 1));
    await eventually(async () => (await facts.command(child.pid!)) === fake.binaryPath, 'the fake to exec');
    const owner = await deadPid();
    // The command matches and the owner is dead, yet without start times nothing shows that this
    // is the same process and not a later one under a reused pid.
    await writeRecord({
      pid: child.pid!,
      binaryPath: fake.binaryPath,
      ownerPid: owner.pid,
      ownerStartTime: null,
      childStartTime: null,
    });
    expect(await cleanup()).toBe('unknown-identity');
    expect(await isGone(child.pid!)).toBe(false);
  });
});

describe('writing and removing records', () => {
  // The clock is fixed so that spawnedAt can be compared exactly, and the file functions can be
  // swapped for ones that fail.
  const system = (fs: EngineFs = nodeEngineFs) => ({
    ...createNodeEngineSystem(),
    fs,
    now: () => 1700000000000,
  });

  it('writes the eight fields with two-space indentation and no final newline', async () => {
    const sleeper = startChild('sleep', ['30']);
    await writeEngineRecord(
      { path: recordPath, pid: sleeper.pid!, port: 5555, binaryPath: '/x/server' },
      system(),
    );
    const text = await readFile(recordPath, 'utf8');
    // Compared as text, so the order of the fields and the spacing count as well as the values.
    // The call gives no engineRunId, and the record must hold an empty string for it.
    expect(text).toBe(
      JSON.stringify(
        {
          pid: sleeper.pid,
          port: 5555,
          binaryPath: '/x/server',
          engineRunId: '',
          spawnedAt: 1700000000000,
          ownerPid: process.pid,
          ownerStartTime: await facts.startTime(process.pid),
          childStartTime: await facts.startTime(sleeper.pid!),
        },
        null,
        2,
      ),
    );
  });

  it('keeps the previous record whole when the disk fails mid-write, leaving no stray file', async () => {
    await writeRecord({ pid: 4242, port: 1, binaryPath: '/old' });
    const before = await readFile(recordPath, 'utf8');
    const failing: EngineFs = {
      ...nodeEngineFs,
      // Fails after part of the content is on disk, as a full disk does; failing before the write
      // would not show whether the old record can be damaged.
      async writeFile(path, content) {
        // Half the content lands, then the disk gives out.
        await nodeEngineFs.writeFile(path, content.slice(0, content.length / 2));
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    };
    await expect(
      writeEngineRecord({ path: recordPath, pid: 5151, port: 2, binaryPath: '/new' }, system(failing)),
    ).rejects.toThrow('ENOSPC');
    // If the new content were written straight onto the record, half of it would now stand there.
    // It has to go to another file first, and the folder listing below shows that file was cleared
    // away after the failure.
    expect(await readFile(recordPath, 'utf8')).toBe(before);
    expect(await readdir(dirname(recordPath))).toEqual(['sherpa-onnx.json']);
  });

  it("leaves a newer child's record when an older child exits", async () => {
    await writeRecord({ pid: 2002 });
    // The record names 2002, so the exit of 1001 must not remove it; otherwise the newer child
    // could no longer be found after a crash.
    await removeEngineRecord(recordPath, 1001, nodeEngineFs);
    expect(await recordExists()).toBe(true);
    await removeEngineRecord(recordPath, 2002, nodeEngineFs);
    expect(await recordExists()).toBe(false);
    // Removing a record that is already gone resolves quietly, so a second removal does no harm.
    await expect(removeEngineRecord(recordPath, 2002, nodeEngineFs)).resolves.toBeUndefined();
  });
});
