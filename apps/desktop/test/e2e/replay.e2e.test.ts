/*
 * Replays a synthetic recording through the app's real store and IPC. Audio recorded in Chromium
 * is planted under a session the app itself created, then the main window reads it back through
 * the audio source, the decoder and the replay engine. The part has to be stored before the page
 * script runs, because that script takes its manifest and first part from the store.
 */
import { recordCallAudioInChromium, storeRecordedPart } from '@nuvra/test-tools/recorded-call-audio.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, untilShown } from './harness.ts';

/**
 * Shared by the recording, the stored part and the final check: 6000 / 1000 asks for 6 seconds of
 * audio, and the engine must report 6000 ms.
 */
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
    storeRecordedPart(app.userData, sessionId, file, LENGTH_MS);

    // Decoder loads are counted from the page's resource timing entries, so `before` must be taken
    // ahead of `defaultOpenDecoder`. Each track yields one block, starting from the keyframe at or
    // before 2000 ms; `return()` then ends the sequence early. Samples are reduced to a peak
    // inside the page.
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
    // Decoding starts on a keyframe, so a block may begin before 2000 ms but not after it. The
    // peak shows that each track carries sound.
    for (const block of result.blocks) {
      expect(block.startMs).toBeLessThanOrEqual(2000);
      expect(block.sampleRate).toBe(48000);
      expect(block.peak).toBeGreaterThan(0.3);
    }
  });
});
