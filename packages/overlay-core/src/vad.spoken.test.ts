/*
 * Runs the detector end to end on a WAV file made for one sentence: it is decoded, cut into frames
 * of the default duration and pushed through one channel, and the closed segments are then checked
 * against the lead and trail.
 */
import { readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { makeSpokenWav } from '@nuvra/test-tools/spoken-wav.ts';
import { afterAll, expect, it } from 'vitest';
import { chunkIntoFrames, createVadChannel, DEFAULT_VAD_CONFIG, type VadSegment } from './vad.ts';
import { decodeWav } from './wav.ts';

let made: string | null = null;
afterAll(async () => {
  // Removes the whole directory around the WAV; the guard covers a run that failed before a path
  // was set.
  if (made) await rm(dirname(made), { recursive: true, force: true });
});

it('cuts a spoken sentence into speech closed by the silence after it', async () => {
  made = await makeSpokenWav('We will talk about the budget for next quarter, and then about hiring.', {
    leadSeconds: 1,
    trailSeconds: 1.5,
  });
  const wav = decodeWav(await readFile(made));
  const frames = chunkIntoFrames(wav.samples, wav.sampleRate, DEFAULT_VAD_CONFIG.frameDurationMs);
  const channel = createVadChannel('mic');
  const segments: VadSegment[] = [];
  for (const frame of frames) {
    const segment = channel.pushFrame(frame);
    if (segment) segments.push(segment);
  }

  expect(segments.length).toBeGreaterThanOrEqual(1);
  expect(segments.at(-1)?.endReason).toBe('silence');
  expect(channel.isSpeaking()).toBe(false);
  // The lead-in is 50 frames of silence: speech (with its 13-frame pre-roll) starts after it.
  expect(segments[0]!.startFrameIndex).toBeGreaterThanOrEqual(50 - 13);
  // A close by silence comes 28 frames after the segment's last one, so that index is at most
  // frames.length - 29.
  expect(segments.at(-1)!.endFrameIndex).toBeLessThan(frames.length - 28);
  const spokenMs = segments.reduce((sum, s) => sum + s.endTimeMs - s.startTimeMs, 0);
  expect(spokenMs).toBeGreaterThan(2000);
});
