// No engine outlives the app that started it, however the app ends: a SIGKILL in the middle of a
// recorded call and a local answer, a quit while the speech server hangs in its start deaf to
// SIGTERM, a second signal right after the first. And the next launch ends the engines an older,
// killed launch left running, before a call is started.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type FakeLlamaInstall,
  installFakeLlamaServer,
} from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import type { FakeSpeechScript } from '@nuvra/test-tools/fake-speech-server/fake-speech-server.ts';
import {
  type FakeSpeechInstall,
  installFakeSpeechServer,
} from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { describe, expect, it } from 'vitest';
import { QUIT_STEP_MS, QUIT_TOTAL_MS } from '../../src/main/startup/quit-steps.ts';
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from '../../src/shared/models/index.ts';
import { askFromPanel, launchApp, REPO_ROOT, type RunningApp, untilApi, untilShown } from './harness.ts';

const TSX = createRequire(import.meta.url).resolve('tsx');
const TEST_TOOLS = join(REPO_ROOT, 'test-tools');

/** Whether the pid runs a program (a zombie waiting for its reaper runs nothing). */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return false;
  }
}

async function enginePids(speech: FakeSpeechInstall, llama?: FakeLlamaInstall): Promise<number[]> {
  const speechPids = (await speech.events()).flatMap((event) => (event.event === 'start' ? [event.pid] : []));
  return [...speechPids, ...((await llama?.pids()) ?? [])];
}

const aliveOf = (pids: readonly number[]) => pids.filter(running);

async function engines(script: FakeSpeechScript, withLlama: boolean) {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-engines-'));
  const speech = await installFakeSpeechServer(userData, script);
  const entry = llmCatalogEntry(DEFAULT_LLM_MODEL_ID);
  const llama = withLlama
    ? await installFakeLlamaServer(
        userData,
        // The answer starts and then holds: the server is busy when the app dies.
        { reply: { steps: [{ delta: 'The first part' }, { stall: true }] } },
        { models: entry ? [entry.file] : [] },
      )
    : undefined;
  return { userData, speech, llama };
}

async function startCall(app: RunningApp, recorded: boolean): Promise<{ sessionId: string; slug: string }> {
  await untilShown(app);
  await untilApi(app, ['main', 'widget', 'panel']);
  if (recorded) {
    await app.evaluate('main', `window.api.settings.update({ saveCallAudio: true, audioMode: 'both' })`);
  }
  const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
  const slug = profile?.slug ?? '';
  const { sessionId } = await app.evaluate<{ sessionId: string }>(
    'main',
    `window.api.session.start(${JSON.stringify(slug)})`,
  );
  return { sessionId, slug };
}

const speechStarted = (speech: FakeSpeechInstall) =>
  expect
    .poll(async () => (await speech.events()).some((event) => event.event === 'start'), { timeout: 60_000 })
    .toBe(true);

/** A stand-in launch of an older build: its engine is spawned plainly and outlives its SIGKILL. */
async function orphanOf(harness: string, userData: string, pattern: RegExp): Promise<number> {
  const child: ChildProcess = spawn(process.execPath, ['--import', TSX, harness, userData], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ORPHAN_HARNESS_UNTIED: '1' },
  });
  const line = await new Promise<string>((resolve) =>
    child.stdout?.once('data', (chunk) => resolve(String(chunk))),
  );
  child.kill('SIGKILL');
  await new Promise((done) => child.once('exit', done));
  return Number(pattern.exec(line)?.[1]);
}

describe('engine processes and the app that started them', () => {
  it('a SIGKILL during a recorded call and a local answer leaves no engine 5 s later, nor after the next launch', async () => {
    const { userData, speech, llama } = await engines({ text: 'hello' }, true);
    const app = launchApp({ userData });
    let pids: number[] = [];
    try {
      await app.started;
      const { sessionId, slug } = await startCall(app, true);
      await speechStarted(speech);
      const manifest = join(userData, 'sessions', sessionId, 'audio', 'manifest.json');
      await expect
        .poll(() => (existsSync(manifest) ? JSON.parse(readFileSync(manifest, 'utf8')).status : null), {
          timeout: 30_000,
        })
        .toBe('recording');
      // An answer under way: the local model server streams, then holds.
      void askFromPanel(app, slug, 'What next?').catch(() => undefined);
      await expect
        .poll(async () => (await llama?.events())?.some((event) => event.event === 'chat'), {
          timeout: 60_000,
        })
        .toBe(true);
      expect(aliveOf(await enginePids(speech, llama))).toHaveLength(2);
    } finally {
      // Every engine the run started, a later generation too.
      pids = await enginePids(speech, llama);
      app.child.kill('SIGKILL');
    }
    await app.exited;
    await expect.poll(() => aliveOf(pids), { timeout: 5000, interval: 100 }).toEqual([]);

    const next = launchApp({ userData });
    try {
      await next.started;
      await untilShown(next);
      // Its own engines are its own (the recovered call's digest may start one): none of the
      // killed run's is back.
      expect(aliveOf(pids)).toEqual([]);
    } finally {
      expect(await next.stop()).toBe(0);
    }
  }, 240_000);

  it('the next launch ends both engines an older killed launch left running, with no call started', async () => {
    const { userData, speech, llama } = await engines({ text: 'hello' }, true);
    const speechPid = await orphanOf(
      join(TEST_TOOLS, 'fake-speech-server', 'orphan-harness.ts'),
      userData,
      /ready (\d+)/,
    );
    const llamaPid = await orphanOf(
      join(TEST_TOOLS, 'fake-llama-server', 'orphan-harness.ts'),
      userData,
      /streaming (\d+)/,
    );
    expect(aliveOf([speechPid, llamaPid])).toEqual([speechPid, llamaPid]);
    const app = launchApp({ userData });
    try {
      // The test hooks report the start once the composition has run, windows and all.
      await app.started;
      await expect.poll(() => aliveOf([speechPid, llamaPid]), { timeout: 5000 }).toEqual([]);
      expect(aliveOf(await enginePids(speech, llama))).toEqual([]);
    } finally {
      expect(await app.stop()).toBe(0);
    }
  }, 240_000);

  it('a SIGTERM while the speech server hangs in its start, deaf to SIGTERM, quits within the cap and leaves none', async () => {
    const { userData, speech } = await engines({ neverReady: 'no-listen', ignoreSigterm: true }, false);
    const app = launchApp({ userData });
    try {
      await app.started;
      await startCall(app, false);
      await speechStarted(speech);
      const pids = await enginePids(speech);
      const sent = Date.now();
      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(0);
      expect(Date.now() - sent).toBeLessThan(QUIT_TOTAL_MS);
      await expect.poll(() => aliveOf(pids), { timeout: 5000, interval: 100 }).toEqual([]);
    } finally {
      if (app.child.exitCode === null) app.child.kill('SIGKILL');
    }
  }, 240_000);

  it('a second SIGTERM right after the first exits at once and leaves none either', async () => {
    const { userData, speech } = await engines({ neverReady: 'no-listen', ignoreSigterm: true }, false);
    const app = launchApp({ userData });
    try {
      await app.started;
      await startCall(app, false);
      await speechStarted(speech);
      const pids = await enginePids(speech);
      app.child.kill('SIGTERM');
      // The first quit is under way, waiting for the engine (a development run prints its steps).
      await expect.poll(() => app.output(), { timeout: 10_000 }).toContain('"phase":"transcription"');
      const second = Date.now();
      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(1);
      // At once: before the first quit's step for the engine would even have given up.
      expect(Date.now() - second).toBeLessThan(QUIT_STEP_MS);
      await expect.poll(() => aliveOf(pids), { timeout: 5000, interval: 100 }).toEqual([]);
    } finally {
      if (app.child.exitCode === null) app.child.kill('SIGKILL');
    }
  }, 240_000);
});
