// Replay through the real app: a stored part's audio.mka (two voices recorded in Chromium through
// the recorder's own encoder and writer) is read by the main page over "call-audio:read" from the
// real store, decoded voice by voice and loaded by the replay engine; the media library's chunk is
// requested only at the first open.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordCallAudioInChromium } from '../../../../test-tools/recorded-call-audio.ts';
import { launchApp, untilShown } from './harness.ts';

const LENGTH_MS = 6000;
let file: Uint8Array;

beforeAll(async () => {
  file = await recordCallAudioInChromium(LENGTH_MS / 1000);
});

const app = launchApp();
afterAll(async () => {
  await app.stop();
});

describe('replay over the real store', () => {
  it('reads, decodes and loads a stored part in the main window, loading the decoder on first use', async () => {
    await app.started;
    await untilShown(app);
    const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
    const { sessionId } = await app.evaluate<{ sessionId: string }>(
      'main',
      `window.api.session.start(${JSON.stringify(profile?.slug)})`,
    );
    await app.evaluate('main', 'window.api.session.close()');
    const part = {
      index: 0,
      startedAt: 1,
      durationMs: LENGTH_MS,
      tracks: [
        { track: 'me', source: 'mic', device: null },
        { track: 'them', source: 'system', device: null },
      ],
      gaps: [],
      bytes: file.length,
      audioBytes: file.length,
      peaksBytes: 0,
    };
    const audio = join(app.userData, 'sessions', sessionId, 'audio');
    mkdirSync(join(audio, 'part-1'), { recursive: true });
    writeFileSync(join(audio, 'part-1', 'audio.mka'), file);
    writeFileSync(
      join(audio, 'manifest.json'),
      JSON.stringify({
        version: 1,
        status: 'complete',
        codec: 'opus',
        sampleRate: 48000,
        bitrate: 32000,
        peaksPerSecond: 50,
        parts: [part],
      }),
    );

    const result = await app.evaluate<{
      before: number;
      after: number;
      bytesMatch: boolean;
      tracks: number;
      blocks: { startMs: number; sampleRate: number; peak: number }[];
      state: string;
      durationMs: number;
    }>(
      'main',
      `(async () => {
        const { createIpcAudioSource, defaultOpenDecoder, createReplayEngine } = globalThis.nuvraReplay;
        const decoderChunks = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('call-audio-decoder')).length;
        const before = decoderChunks();
        const manifest = await window.api.callAudio.getManifest(${JSON.stringify(sessionId)});
        const source = createIpcAudioSource(${JSON.stringify(sessionId)}, manifest.parts[0]);
        const head = await source.read(0, 4);
        const decoder = await defaultOpenDecoder(source, { knownDurationMs: manifest.parts[0].durationMs });
        const after = decoderChunks();
        const blocks = [];
        for (const track of decoder.tracks) {
          const sequence = track.blocks(await track.keyframeAtOrBeforeMs(2000));
          const { value } = await sequence.next();
          await sequence.return();
          blocks.push({ startMs: value.startMs, sampleRate: value.sampleRate, peak: Math.max(...value.samples.map(Math.abs)) });
        }
        decoder.dispose();
        const engine = createReplayEngine({ source, manifest, partIndex: 0 });
        await engine.load();
        const { state, durationMs } = engine.snapshot();
        engine.dispose();
        return { before, after, bytesMatch: Array.from(head).join() === '26,69,223,163', tracks: decoder.tracks.length, blocks, state, durationMs };
      })()`,
    );
    expect(result).toMatchObject({
      before: 0,
      after: 1,
      bytesMatch: true,
      tracks: 2,
      state: 'ready',
      durationMs: LENGTH_MS,
    });
    for (const block of result.blocks) {
      expect(block.startMs).toBeLessThanOrEqual(2000);
      expect(block.sampleRate).toBe(48000);
      expect(block.peak).toBeGreaterThan(0.3);
    }
  });
});
