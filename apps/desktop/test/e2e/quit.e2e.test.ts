// The coordinated quit of the whole app: SIGTERM during a call whose speech server ignores it, and
// a quit without a session, which touches no session folder.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { describe, expect, it } from 'vitest';
import { launchApp, processesUsing, type RunningApp, untilApi, untilShown } from './harness.ts';

const gone = async (folder: string) => {
  for (let i = 0; i < 300 && processesUsing(folder).length > 0; i += 1) {
    await new Promise((done) => setTimeout(done, 100));
  }
  return processesUsing(folder);
};

const record = (userData: string, sessionId: string) =>
  JSON.parse(readFileSync(join(userData, 'sessions', sessionId, 'session.json'), 'utf8'));

async function startCall(app: RunningApp): Promise<string> {
  const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
  const started = await app.evaluate<{ sessionId: string }>(
    'main',
    `window.api.session.start(${JSON.stringify(profile?.slug)})`,
  );
  return started.sessionId;
}

/** Every file and folder under `folder` with its modification time. */
function mtimes(folder: string): Record<string, number> {
  const out: Record<string, number> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const stat = statSync(path);
      out[path] = stat.mtimeMs;
      if (stat.isDirectory()) walk(path);
    }
  };
  out[folder] = statSync(folder).mtimeMs;
  walk(folder);
  return out;
}

describe('the quit of the running app', () => {
  it('on SIGTERM during a call closes its last part with "quit", keeps the digest pending and leaves no process', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-quit-'));
    const speech = await installFakeSpeechServer(userData, { text: 'hello', ignoreSigterm: true });
    const app = launchApp({ userData });
    try {
      await app.started;
      await untilShown(app);
      await untilApi(app, ['main']);
      const sessionId = await startCall(app);
      const starts = async () => (await speech.events()).filter((event) => event.event === 'start').length;
      // A close before the first engine has spawned calls that start off, and only one would ever come.
      await expect.poll(starts, { timeout: 90_000 }).toBe(1);
      await app.evaluate('main', 'window.api.session.close()');
      // Continued, the call keeps its parts, so the last one carries the end reason.
      expect(await app.evaluate('main', `window.api.session.continue(${JSON.stringify(sessionId)})`)).toEqual(
        {
          ok: true,
          sessionId,
        },
      );
      await expect.poll(starts, { timeout: 90_000 }).toBe(2);
      expect(await app.stop()).toBe(0);
      const stored = record(userData, sessionId);
      expect(stored.parts.at(-1)).toMatchObject({ index: 1, endReason: 'quit', endedAt: stored.endedAt });
      expect(stored.digest).toEqual({ status: 'pending', attempts: 0 });
      // Asked to stop, it would not: it was killed.
      expect((await speech.events()).some((event) => event.event === 'signal')).toBe(true);
      expect(await gone(userData)).toEqual([]);
    } finally {
      if (app.child.exitCode === null) app.child.kill('SIGKILL');
    }
  }, 240_000);

  it('without a session changes no session folder', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-quit-'));
    await installFakeSpeechServer(userData, { text: 'hello' });
    const first = launchApp({ userData });
    let sessionId = '';
    try {
      await first.started;
      await untilApi(first, ['main']);
      sessionId = await startCall(first);
      await first.evaluate('main', 'window.api.session.close()');
      // The call's digest has had its turn (no answer source is set up here).
      await expect
        .poll(() => record(userData, sessionId).digest.status, { timeout: 90_000 })
        .not.toBe('pending');
    } finally {
      expect(await first.stop()).toBe(0);
    }
    const digest = record(userData, sessionId).digest;
    const app = launchApp({ userData });
    try {
      await app.started;
      await untilShown(app);
      const before = mtimes(join(userData, 'sessions'));
      expect(await app.stop()).toBe(0);
      expect(mtimes(join(userData, 'sessions'))).toEqual(before);
      expect(record(userData, sessionId).digest).toEqual(digest);
      expect(await gone(userData)).toEqual([]);
    } finally {
      if (app.child.exitCode === null) app.child.kill('SIGKILL');
    }
  }, 240_000);
});
