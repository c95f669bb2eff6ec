// Call audio through the real app: the rail's page records a part that the main page reads back
// byte for byte; a part a quit left open is recovered at the next launch; and the stored audio of
// a call decides whether it may be continued.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { launchApp, type RunningApp, untilShown } from './harness.ts';

const MIB = 1024 * 1024;

async function startSession(app: RunningApp): Promise<string> {
  await untilShown(app);
  const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
  const { sessionId } = await app.evaluate<{ sessionId: string }>(
    'main',
    `window.api.session.start(${JSON.stringify(profile?.slug)})`,
  );
  return sessionId;
}

// Deterministic bytes, so the reader can check every one without the writer's copy.
const PATTERN = '(i) => (i * 31 + 7) & 255';

const beginPart = (sessionId: string) =>
  `window.api.callAudio.beginPart(${JSON.stringify({
    sessionId,
    startedAt: Date.now(),
    sampleRate: 48000,
    bitrate: 32000,
    tracks: [
      { track: 'me', source: 'mic', device: null },
      { track: 'them', source: 'system', device: null },
    ],
  })})`;

const writeChunks = (sessionId: string, total: number, chunk: number) => `(async () => {
  const byte = ${PATTERN};
  const { partIndex } = await ${beginPart(sessionId)};
  for (let at = 0; at < ${total}; at += ${chunk}) {
    const bytes = new Uint8Array(Math.min(${chunk}, ${total} - at));
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = byte(at + i);
    await window.api.callAudio.write({ sessionId: ${JSON.stringify(sessionId)}, partIndex, file: 'audio', position: at, bytes });
  }
  await window.api.callAudio.write({ sessionId: ${JSON.stringify(sessionId)}, partIndex, file: 'peaks', position: null, bytes: new Uint8Array(100) });
  return partIndex;
})()`;

// Each case launches apps on a user-data folder of its own, so the cases run at once.
describe.concurrent('call audio over the bridge', () => {
  it('takes a part from the rail in positioned chunks and gives it back to the main page in 8 MiB reads', async ({
    expect,
  }) => {
    const app = launchApp();
    try {
      await app.started;
      const id = await startSession(app);
      await app.evaluate(
        'main',
        `(() => { globalThis.audioChanges = []; window.api.callAudio.onChanged((s) => globalThis.audioChanges.push(s)); return true; })()`,
      );
      const partIndex = await app.evaluate<number>('widget', writeChunks(id, 3 * MIB, 64 * 1024));
      await app.evaluate(
        'widget',
        `window.api.callAudio.endPart({ sessionId: ${JSON.stringify(id)}, partIndex: ${partIndex}, durationMs: 1000, gaps: [] })`,
      );
      await expect.poll(() => app.evaluate('main', 'globalThis.audioChanges')).toEqual([id]);
      const check = await app.evaluate<{ total: number; reads: number; mismatch: number }>(
        'main',
        `(async () => {
          const byte = ${PATTERN};
          let total = 0, reads = 0, mismatch = -1;
          for (;;) {
            const bytes = await window.api.callAudio.read({ sessionId: ${JSON.stringify(id)}, partIndex: ${partIndex}, file: 'audio', offset: total, length: ${8 * MIB} });
            reads += 1;
            if (bytes.length === 0) break;
            for (let i = 0; i < bytes.length && mismatch < 0; i += 1) if (bytes[i] !== byte(total + i)) mismatch = total + i;
            total += bytes.length;
          }
          return { total, reads, mismatch };
        })()`,
      );
      expect(check).toEqual({ total: 3 * MIB, reads: 2, mismatch: -1 });
      const manifest = await app.evaluate<{ status: string; parts: { bytes: number }[] }>(
        'main',
        `window.api.callAudio.getManifest(${JSON.stringify(id)})`,
      );
      expect(manifest).toMatchObject({ status: 'complete', parts: [{ bytes: 3 * MIB + 100 }] });
      expect(
        await app.evaluate(
          'panel',
          `window.api.callAudio.beginPart(${JSON.stringify({ sessionId: id })}).then(() => 'begun', (e) => e.message)`,
        ),
      ).toBe('call-audio:begin-part is accepted only from the session window');
      await app.evaluate('main', 'window.api.session.close()');
      expect(await app.stop()).toBe(0);
    } finally {
      if (app.child.exitCode === null) app.child.kill('SIGKILL');
    }
  });

  it('ends a part a quit cut off from the bytes it holds, so the next launch has nothing to recover', async ({
    expect,
  }) => {
    const first = launchApp();
    let id = '';
    try {
      await first.started;
      id = await startSession(first);
      await first.evaluate('widget', writeChunks(id, 200 * 1024, 64 * 1024));
      expect(await first.stop()).toBe(0);
    } finally {
      if (first.child.exitCode === null) first.child.kill('SIGKILL');
    }
    const audio = join(first.userData, 'sessions', id, 'audio');
    const manifest = () => JSON.parse(readFileSync(join(audio, 'manifest.json'), 'utf8'));
    // 100 peak bytes of two tracks: 50 rows of 20 ms.
    expect(manifest()).toMatchObject({
      status: 'complete',
      parts: [{ durationMs: 1000, audioBytes: 200 * 1024, peaksBytes: 100 }],
    });
    expect(statSync(join(audio, 'part-1', 'audio.mka')).size).toBe(200 * 1024);

    const next = launchApp({ userData: first.userData });
    try {
      await next.started;
      await untilShown(next);
    } finally {
      await next.stop();
    }
    expect(manifest()).toMatchObject({ status: 'complete', parts: [{ durationMs: 1000 }] });
  });

  it('refuses to continue a call holding 8 hours of audio, and continues one a millisecond short', async ({
    expect,
  }) => {
    const app = launchApp();
    try {
      await app.started;
      const results: unknown[] = [];
      for (const durationMs of [28_800_000, 28_799_999]) {
        const id = await startSession(app);
        await app.evaluate('main', 'window.api.session.close()');
        const audio = join(app.userData, 'sessions', id, 'audio');
        mkdirSync(audio, { recursive: true });
        writeFileSync(
          join(audio, 'manifest.json'),
          JSON.stringify({
            version: 1,
            status: 'complete',
            codec: 'opus',
            sampleRate: 48000,
            bitrate: 32000,
            peaksPerSecond: 50,
            parts: [
              {
                index: 0,
                startedAt: 1,
                durationMs,
                tracks: [{ track: 'me', source: 'mic', device: null }],
                gaps: [],
                bytes: 0,
                audioBytes: 0,
                peaksBytes: 0,
              },
            ],
          }),
        );
        const result = await app.evaluate<{ ok: boolean; reason?: string }>(
          'main',
          `window.api.session.continue(${JSON.stringify(id)})`,
        );
        results.push(result.ok ? 'continued' : result.reason);
        if (result.ok) await app.evaluate('main', 'window.api.session.close()');
      }
      expect(results).toEqual(['max-audio', 'continued']);
    } finally {
      await app.stop();
    }
  });
});
