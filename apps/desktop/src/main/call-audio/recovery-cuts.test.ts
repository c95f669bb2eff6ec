// Recovery against what a person's player makes of the same bytes: a part recorded through
// Chromium's own encoder and the recorder's pipeline, cut where a crash could cut it, recovered by
// the store, and each cut decoded by ffmpeg as it was left on disk.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeAudio } from '@nuvra/test-tools/audio-probe.ts';
import { recordCallAudioInChromium } from '@nuvra/test-tools/recorded-call-audio.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { beginInput, createCallAudioFixture } from './testing/call-audio-fixture.ts';

const SECONDS = 20;
const CUTS = 30;
let file: Uint8Array;
const scratch = mkdtempSync(join(tmpdir(), 'nuvra-cuts-'));

beforeAll(async () => {
  file = await recordCallAudioInChromium(SECONDS);
}, 120_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** What ffmpeg plays of a file: the longer voice, in ms. */
async function decodedMs(bytes: Uint8Array, name: string): Promise<number> {
  const path = join(scratch, `${name}.mka`);
  writeFileSync(path, bytes);
  const lengths = await Promise.all([0, 1].map((stream) => decodeAudio(path, stream, 48000)));
  return Math.max(...lengths.map((samples) => (samples.length / 48000) * 1000));
}

describe('recovery of a recording cut by a crash', () => {
  it(`ends each of ${CUTS} cuts within 40 ms of what ffmpeg decodes from the cut file`, async () => {
    // The cuts fall anywhere after the tracks: inside blocks, between them, inside cluster headers.
    let seed = 81;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const misses: string[] = [];
    for (let n = 0; n < CUTS; n += 1) {
      const cut = 2000 + Math.floor(random() * (file.length - 2000));
      const fixture = createCallAudioFixture();
      const store = fixture.newStore();
      await store.beginPart(beginInput('s1'));
      const bytes = file.subarray(0, cut);
      await store.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: 0, bytes });
      await store.syncOpenParts();
      await fixture.newStore().recoverInterrupted();
      const [part] = fixture.manifest('s1').parts;
      const played = await decodedMs(bytes, `cut-${n}`);
      const difference = Math.abs((part?.durationMs ?? 0) - played);
      if (difference > 40)
        misses.push(`cut at ${cut}: recovered ${part?.durationMs} ms, ffmpeg ${played} ms`);
      rmSync(join(fixture.sessionsRoot, '..'), { recursive: true, force: true });
    }
    expect(misses).toEqual([]);
  }, 120_000);
});
