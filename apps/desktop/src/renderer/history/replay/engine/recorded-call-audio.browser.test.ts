// The replay over what the recorder really writes: two voices through Chromium's Opus encoder and
// the append-only Matroska pipeline, read back through the read channel, played on a real output,
// and the same file cut as a crash cuts it and put through the store's recovery.

import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { RecoveredPart } from '../../../../main/call-audio/testing/recovery-command.ts';
import type { CallAudioManifest, CallAudioPart } from '../../../../shared/ipc-types/call-audio.ts';
import { recordTwoToneCall } from '../../../media/call-audio/testing/two-tone-call.ts';
import { channelSource } from '../testing/byte-sources.ts';
import { openCallAudioDecoder } from './call-audio-decoder.ts';
import { createReplayEngine } from './replay-engine.ts';

/**
 * Gives the project's own command a type; the audio goes to it as base64 text.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    recoverCallAudioPart(audio: string, tracks: number): Promise<RecoveredPart>;
  }
}

const SECONDS = 20;
/**
 * One recording serves both tests, which only read it.
 */
let file: Uint8Array;

beforeAll(async () => {
  ({ file } = await recordTwoToneCall(SECONDS));
}, 60_000);

/**
 * Converts in slices of 32,768 bytes, since spreading a whole recording into one call could exceed
 * the engine's argument limit.
 */
const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Wraps one part in the manifest the engine expects, so `partIndex` is 0.
 */
function manifestOf(part: CallAudioPart): CallAudioManifest {
  return {
    version: 1,
    status: 'complete',
    codec: 'opus',
    sampleRate: 16000,
    bitrate: 32000,
    peaksPerSecond: 50,
    parts: [part],
  };
}

describe('the replay over a recorded part', () => {
  it('opens the recording with both voices and its length, and decodes from a seek point', async () => {
    const decoder = await openCallAudioDecoder(channelSource(file).source);
    expect(decoder.tracks).toHaveLength(2);
    expect(Math.abs(decoder.durationMs - SECONDS * 1000)).toBeLessThanOrEqual(40);
    // The key point may lie before the time asked for, so the first block must start at or after
    // the key and no later than 15 s.
    const key = await decoder.tracks[1]?.keyframeAtOrBeforeMs(14_920);
    const blocks = decoder.tracks[1]?.blocks(key ?? 0);
    const first = await blocks?.next();
    // Closes the block iterator after one block instead of decoding the rest of the voice.
    await blocks?.return?.(undefined);
    expect(first?.value?.startMs).toBeLessThanOrEqual(15_000);
    expect(first?.value?.startMs).toBeGreaterThanOrEqual(key ?? 0);
    expect(first?.value?.sampleRate).toBe(48000);
    decoder.dispose();
  });

  it('plays a part recovery cut short to its recovered length, and ends there', async () => {
    // Keeping the first 30 % of the bytes cuts the file without regard to its structure, as a
    // crash may.
    const { part, audio } = await commands.recoverCallAudioPart(
      toBase64(file.subarray(0, Math.floor(file.length * 0.3))),
      2,
    );
    const kept = fromBase64(audio);
    // Guards the steps below: the seek to 400 ms before the end needs a part clearly longer than
    // that.
    expect(part.durationMs).toBeGreaterThan(3000);
    const source = channelSource(kept).source;
    const decoder = await openCallAudioDecoder(source);
    expect(Math.abs(decoder.durationMs - (part.durationMs ?? 0))).toBeLessThanOrEqual(20);
    decoder.dispose();
    const engine = createReplayEngine({ source, manifest: manifestOf(part), partIndex: 0 });
    await engine.load();
    expect(engine.snapshot()).toMatchObject({ state: 'ready', durationMs: part.durationMs });
    // Starting near the end lets playback finish in real time well within the 10 s limit.
    await engine.seek((part.durationMs ?? 0) - 400);
    await engine.play();
    await expect.poll(() => engine.snapshot().state, { timeout: 10_000 }).toBe('ended');
    // The final position must equal the recovered length exactly, not the length of the full
    // recording.
    expect(engine.snapshot()).toMatchObject({ positionMs: part.durationMs, error: null });
    engine.dispose();
  });
});
