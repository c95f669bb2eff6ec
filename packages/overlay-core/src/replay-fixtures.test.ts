/*
 * Checks how replay recordings named by environment variables become a list of channels with 16
 * kHz PCM. The environment and the file reader are both passed in, so the WAV files are built in
 * memory and looked up by path. Good input must give the channels in a fixed order, and one bad
 * file must fail the whole call.
 */
import { describe, expect, it } from 'vitest';
import { floatTo16BitPcm } from './audio-math.ts';
import { loadReplayFixtures, REPLAY_ENV } from './replay-fixtures.ts';
import { encodeWav16 } from './wav.ts';

const micWav = encodeWav16(floatTo16BitPcm([0.25, -0.25]), 16000);
const systemWav = encodeWav16(floatTo16BitPcm([0.5]), 16000);
/**
 * The keys stand in for file paths. The levels file is given as raw bytes to set its integers
 * exactly: 0x2000 is 8192 and 0x6000 is 24576, low byte first.
 */
const files: Record<string, Uint8Array> = {
  '/fixtures/mic.wav': micWav,
  '/fixtures/system.wav': systemWav,
  '/fixtures/48k.wav': encodeWav16(floatTo16BitPcm([0.1]), 48000),
  '/fixtures/levels.wav': encodeWav16(new Uint8Array([0x00, 0x20, 0x00, 0x60]), 16000),
  '/fixtures/text.txt': new TextEncoder().encode('not audio at all'),
};
/**
 * Rejects in the style of Node's missing-file error, whose ENOENT code the test below expects to
 * reach the caller unchanged.
 */
const readFile = async (path: string) => {
  const bytes = files[path];
  if (!bytes) throw new Error(`ENOENT: no such file, open '${path}'`);
  return bytes;
};

describe('loadReplayFixtures', () => {
  it('names the two variables', () => {
    // Spelled out in full because the cases below write these names literally.
    expect(REPLAY_ENV).toEqual({ mic: 'OVERLAY_REPLAY_WAV_MIC', system: 'OVERLAY_REPLAY_WAV_SYSTEM' });
  });

  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['neither variable', {}, []],
    ['both empty', { OVERLAY_REPLAY_WAV_MIC: '', OVERLAY_REPLAY_WAV_SYSTEM: '' }, []],
    ['only the system variable', { OVERLAY_REPLAY_WAV_SYSTEM: '/fixtures/system.wav' }, ['system']],
    [
      'both, mic listed first',
      { OVERLAY_REPLAY_WAV_SYSTEM: '/fixtures/system.wav', OVERLAY_REPLAY_WAV_MIC: '/fixtures/mic.wav' },
      ['mic', 'system'],
    ],
  ])('with %s', async (_name, env, channels) => {
    const fixtures = await loadReplayFixtures(env, readFile);
    // The order is fixed by channel: mic comes first even where the environment object lists the
    // system file first.
    expect(fixtures.map((fixture) => fixture.channel)).toEqual(channels);
    for (const fixture of fixtures) expect(fixture.sampleRate).toBe(16000);
  });

  it('turns the decoded samples back into 16-bit PCM', async () => {
    // Read ÷32768 and written again ×32767: 8192 comes back as 8192, 24576 as 24575.
    const [fixture] = await loadReplayFixtures({ OVERLAY_REPLAY_WAV_MIC: '/fixtures/levels.wav' }, readFile);
    // For the first sample, 8192 / 32768 × 32767 = 8191.75, which rounds to 8192. For the second,
    // 0.75 × 32767 = 24575.25, which rounds to 24575.
    const view = new DataView(fixture!.pcm16.buffer);
    expect([fixture!.pcm16.byteLength, view.getInt16(0, true), view.getInt16(2, true)]).toEqual([
      4, 8192, 24575,
    ]);
  });

  it.each<[string, Record<string, string>, string | RegExp]>([
    [
      'a 48 kHz file',
      { OVERLAY_REPLAY_WAV_MIC: '/fixtures/48k.wav' },
      'replay fixture /fixtures/48k.wav must be 16 kHz mono 16-bit PCM',
    ],
    [
      'a file that is not a WAV',
      { OVERLAY_REPLAY_WAV_SYSTEM: '/fixtures/text.txt' },
      'decodeWav: not a RIFF/WAVE file',
    ],
    ['a missing file', { OVERLAY_REPLAY_WAV_MIC: '/fixtures/gone.wav' }, /ENOENT/],
    [
      'a good mic file beside a bad system file',
      { OVERLAY_REPLAY_WAV_MIC: '/fixtures/mic.wav', OVERLAY_REPLAY_WAV_SYSTEM: '/fixtures/48k.wav' },
      /48k\.wav must be 16 kHz/,
    ],
  ])('fails the whole list for %s', async (_name, env, message) => {
    // A string matches any message that contains it, a pattern any message it fits. In the last
    // case the good mic file is not returned on its own.
    await expect(loadReplayFixtures(env, readFile)).rejects.toThrow(message);
  });
});
