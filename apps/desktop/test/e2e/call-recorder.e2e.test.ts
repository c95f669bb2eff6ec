// The rail records a call through the real app: Chromium's fake microphone feeds the capture
// engine, the rail's recorder encodes it and the store writes the files. Linux has no system
// audio, so mode "both" records the microphone alone.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { probeAudio } from '@nuvra/test-tools/audio-probe.ts';
import { describe, type ExpectStatic, it } from 'vitest';
import type { CallAudioManifest } from '../../src/shared/ipc-types/call-audio.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

async function startRecordedSession(app: RunningApp): Promise<string> {
  await untilShown(app);
  await untilApi(app, ['main', 'widget']);
  await app.evaluate('main', `window.api.settings.update({ saveCallAudio: true, audioMode: 'both' })`);
  const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
  const { sessionId } = await app.evaluate<{ sessionId: string }>(
    'main',
    `window.api.session.start(${JSON.stringify(profile?.slug)})`,
  );
  return sessionId;
}

const audioDir = (app: RunningApp, id: string) => join(app.userData, 'sessions', id, 'audio');
const readManifest = (app: RunningApp, id: string): CallAudioManifest | null => {
  const path = join(audioDir(app, id), 'manifest.json');
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
};
const audioSize = (app: RunningApp, id: string) => {
  const path = join(audioDir(app, id), 'part-1', 'audio.mka');
  return existsSync(path) ? statSync(path).size : 0;
};
const logText = (userData: string) => {
  const dir = join(userData, 'logs');
  return existsSync(dir)
    ? readdirSync(dir)
        .map((file) => readFileSync(join(dir, file), 'utf8'))
        .join('')
    : '';
};
const firstPart = (app: RunningApp, id: string) => {
  const session = JSON.parse(readFileSync(join(app.userData, 'sessions', id, 'session.json'), 'utf8'));
  // A session never continued keeps its one part's times on the record itself.
  return (session.parts?.[0] ?? session) as { startedAt: number; endedAt: number | null };
};

/** Until the rail has written audio beyond the container's header: the recording is under way. */
async function untilRecording(expect: ExpectStatic, app: RunningApp, id: string): Promise<void> {
  await expect.poll(() => readManifest(app, id)?.status, { timeout: 30_000 }).toBe('recording');
  await expect.poll(() => audioSize(app, id), { timeout: 30_000 }).toBeGreaterThan(4096);
}

/**
 * The part ended and measured: its audio runs to within the recorder's 3 s allowance for late
 * frames of when the end was asked (`endAskedAt`; a loaded machine delivers frames late), and not
 * past the session's end, which is stamped only once the close's own steps have run.
 */
function expectEndedPart(expect: ExpectStatic, app: RunningApp, id: string, endAskedAt: number) {
  const manifest = readManifest(app, id) as CallAudioManifest;
  expect(manifest.status).toBe('complete');
  expect(manifest.parts).toHaveLength(1);
  const [part] = manifest.parts;
  expect(part?.tracks).toEqual([{ track: 'me', source: 'mic', device: null }]);
  const wall = firstPart(app, id);
  const durationMs = part?.durationMs ?? 0;
  expect(durationMs).toBeGreaterThanOrEqual(endAskedAt - wall.startedAt - 3000);
  expect(durationMs).toBeLessThanOrEqual((wall.endedAt ?? 0) - wall.startedAt + 500);
  const peaks = statSync(join(audioDir(app, id), 'part-1', 'peaks.bin')).size;
  expect(peaks).toBe(Math.ceil((part?.durationMs ?? 0) / 20));
  expect(audioSize(app, id)).toBe(part?.audioBytes);
  return part;
}

// Each case launches apps on a user-data folder of its own, so the cases run at once.
describe.concurrent('the rail records the call', () => {
  it('records the microphone alone in mode "both" on Linux, and ends the part when the session closes', async ({
    expect,
  }) => {
    const app = launchApp();
    try {
      await app.started;
      const id = await startRecordedSession(app);
      await untilRecording(expect, app, id);
      expect(await app.evaluate('widget', 'globalThis.nuvraRecorder.indicator()')).toBe('recording');
      // About five seconds of call, measured by the recorded audio itself.
      await expect.poll(() => audioSize(app, id), { timeout: 30_000, interval: 250 }).toBeGreaterThan(20_000);
      const endAskedAt = Date.now();
      await app.evaluate('main', 'window.api.session.close()');
      await expect.poll(() => readManifest(app, id)?.status, { timeout: 15_000 }).toBe('complete');
      const part = expectEndedPart(expect, app, id, endAskedAt);
      expect(part?.durationMs).toBeGreaterThan(3000);
      // The spoken sentence, not silence, went through the encoder.
      const peaks = readFileSync(join(audioDir(app, id), 'part-1', 'peaks.bin'));
      expect(Math.max(...peaks)).toBeGreaterThan(10);
      // As a person's player reads it: Opus whose pre-skip counts 48 kHz samples, and beside it
      // the seek index the store wrote at the end.
      const probed = await probeAudio(join(audioDir(app, id), 'part-1', 'audio.mka'));
      expect(probed.streams.map((stream) => [stream.codec, stream.preSkip])).toEqual([['opus', 312]]);
      expect(existsSync(join(audioDir(app, id), 'part-1', 'seek-index.bin'))).toBe(true);
      expect(await app.evaluate('widget', 'globalThis.nuvraRecorder.indicator()')).toBe('off');
      expect(await app.stop()).toBe(0);
    } finally {
      if (app.child.exitCode === null) app.child.kill('SIGKILL');
    }
  });

  it('ends the part through end-part when the app quits mid-part, so the next launch recovers nothing', async ({
    expect,
  }) => {
    const first = launchApp();
    let id = '';
    let endAskedAt = 0;
    try {
      await first.started;
      id = await startRecordedSession(first);
      await untilRecording(expect, first, id);
      endAskedAt = Date.now();
      expect(await first.stop()).toBe(0);
    } finally {
      if (first.child.exitCode === null) first.child.kill('SIGKILL');
    }
    expect(logText(first.userData)).toContain('"callAudio.partEnded"');
    expectEndedPart(expect, first, id, endAskedAt);

    const next = launchApp({ userData: first.userData });
    try {
      await next.started;
      await untilShown(next);
    } finally {
      await next.stop();
    }
    expect(logText(first.userData)).not.toContain('"callAudio.recovered"');
  });

  it('goes on in a new part after the rail reloads mid-part, and a quit then leaves both ended', async ({
    expect,
  }) => {
    const first = launchApp();
    let id = '';
    try {
      await first.started;
      id = await startRecordedSession(first);
      await untilRecording(expect, first, id);
      await first.evaluate('widget', 'setTimeout(() => location.reload(), 0); true');
      await untilApi(first, ['widget']);
      await expect.poll(() => readManifest(first, id)?.parts.length, { timeout: 30_000 }).toBe(2);
      await expect
        .poll(() => first.evaluate('widget', 'globalThis.nuvraRecorder?.indicator()'), { timeout: 10_000 })
        .toBe('recording');
      // The part the lost page left was ended by the main process, measured from its file.
      expect(readManifest(first, id)?.parts[0]?.durationMs).toBeGreaterThan(0);
      expect(logText(first.userData)).not.toContain('"fn":"call-recorder:start"');
      expect(await first.stop()).toBe(0);
    } finally {
      if (first.child.exitCode === null) first.child.kill('SIGKILL');
    }
    const manifest = readManifest(first, id);
    expect(manifest?.status).toBe('complete');
    expect(manifest?.parts.map((part) => part.durationMs !== null)).toEqual([true, true]);

    const next = launchApp({ userData: first.userData });
    try {
      await next.started;
      await untilShown(next);
    } finally {
      await next.stop();
    }
    expect(logText(first.userData)).not.toContain('"callAudio.recovered"');
  });
});
