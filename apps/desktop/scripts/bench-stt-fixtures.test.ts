/*
 * Makes one real spoken fixture in a temporary folder, then checks the returned path, the exact
 * folder contents, the reference text and the decoded audio.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeWav } from '@nuvra/overlay-core';
import { expect, it } from 'vitest';
import { makeBenchFixtures } from './bench-stt-fixtures.ts';

it('speaks each sentence into synth-<name>.wav at 16 kHz with its reference beside it', async () => {
  // The inner folder does not exist yet, so makeBenchFixtures has to create it; the cleanup
  // therefore removes its parent.
  const folder = join(await mkdtemp(join(tmpdir(), 'nuvra-bench-fixtures-')), 'bench-fixtures');
  try {
    const made = await makeBenchFixtures(folder, { hello: 'Hello there, Maria.' });
    expect(made).toEqual([join(folder, 'synth-hello.wav')]);
    // Exactly two names also proves the intermediate .raw.wav was deleted.
    expect((await readdir(folder)).sort()).toEqual(['synth-hello.txt', 'synth-hello.wav']);
    expect(await readFile(join(folder, 'synth-hello.txt'), 'utf8')).toBe('Hello there, Maria.\n');
    const wav = decodeWav(new Uint8Array(await readFile(made[0]!)));
    expect(wav.sampleRate).toBe(16000);
    expect(wav.samples.length).toBeGreaterThan(16000);
  } finally {
    await rm(join(folder, '..'), { recursive: true, force: true });
  }
});
