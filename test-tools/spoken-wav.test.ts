/*
 * Speaks one sentence twice, plain and with silence around it, and compares the decoded samples,
 * so it needs espeak-ng and sox on the machine.
 */
import { readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { decodeWav } from '@nuvra/overlay-core';
import { afterAll, describe, expect, it } from 'vitest';
import { makeSpokenWav } from './spoken-wav.ts';

/**
 * With no dir option each file gets its own temporary folder, so removing the parent folder takes
 * the raw file along too.
 */
const made: string[] = [];
afterAll(async () => {
  for (const path of made) await rm(dirname(path), { recursive: true, force: true });
});

describe('makeSpokenWav', () => {
  it('makes a 16 kHz mono WAV of the sentence with the silence asked for', async () => {
    const plain = await makeSpokenWav('-v is not an option here, just words.');
    const padded = await makeSpokenWav('-v is not an option here, just words.', {
      leadSeconds: 0.5,
      trailSeconds: 1,
    });
    made.push(plain, padded);
    const a = decodeWav(await readFile(plain));
    const b = decodeWav(await readFile(padded));
    expect([a.sampleRate, b.sampleRate]).toEqual([16000, 16000]);
    expect(a.samples.length).toBeGreaterThan(16000);
    // The padding must be exact to the sample: 0.5 s and 1 s add 24000 samples, 8000 in front and
    // 16000 behind.
    expect(b.samples.length).toBe(a.samples.length + 1.5 * 16000);
    expect(b.samples.subarray(0, 8000).every((s) => s === 0)).toBe(true);
    expect(b.samples.subarray(-16000).every((s) => s === 0)).toBe(true);
    expect(a.samples.some((s) => Math.abs(s) > 0.1)).toBe(true);
  });
});
