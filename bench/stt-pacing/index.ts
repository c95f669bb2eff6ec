// The transcription benchmark's feed pacing: a 60 s two-channel recording fed frame by frame
// through each channel's detector, paced by the moving-deadline sleep, against a plain
// setTimeout(20) after every frame over the same frames in the same run. The paced feed should
// take the recording's own length (within 1 %); the plain loop drifts by every timer's overshoot.
// Run: npx tsx bench/stt-pacing/index.ts [seconds]
import { DEFAULT_VAD_CONFIG } from '@nuvra/overlay-core';
import { feedChannel } from '../../apps/desktop/scripts/bench-stt.ts';
import { createPacedSleep, type Sleep } from '../../apps/desktop/scripts/bench-stt-pacing.ts';

const SECONDS = Number(process.argv[2] ?? 60);
const SAMPLE_RATE = 16000;

/** Speech-like bursts of noise between pauses, deterministic. */
function recording(seconds: number, seed: number): Float32Array {
  const samples = new Float32Array(seconds * SAMPLE_RATE);
  let state = seed >>> 0;
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
  for (let i = 0; i < samples.length; i += 1) {
    const speaking = Math.floor(i / (SAMPLE_RATE * 1.5)) % 2 === 0;
    samples[i] = (random() * 2 - 1) * (speaking ? 0.2 : 0.002);
  }
  return samples;
}

const plainSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function feedBoth(
  channels: Float32Array[],
  makeSleep: () => Sleep,
): Promise<{ wallMs: number; segments: number }> {
  let segments = 0;
  const started = performance.now();
  await Promise.all(
    channels.map((samples, index) =>
      feedChannel({
        channel: index === 0 ? 'mic' : 'system',
        samples,
        vad: DEFAULT_VAD_CONFIG,
        sleep: makeSleep(),
        submit: () => {
          segments += 1;
        },
      }),
    ),
  );
  return { wallMs: performance.now() - started, segments };
}

const channels = [recording(SECONDS, 1), recording(SECONDS, 2)];
const audioMs = SECONDS * 1000;
process.stdout.write(`feeding ${SECONDS} s of two-channel audio both ways at once...\n`);
// Both feeds share the one event loop, as the tool's two channels do.
const [paced, plain] = await Promise.all([
  feedBoth(channels, () => createPacedSleep()),
  feedBoth(channels, () => plainSleep),
]);
const line = (label: string, result: { wallMs: number; segments: number }) => {
  const drift = result.wallMs - audioMs;
  const percent = (drift / audioMs) * 100;
  return `${label.padEnd(22)} feedWallMs ${result.wallMs.toFixed(0).padStart(6)} for audioMs ${audioMs}: ${(result.wallMs / audioMs).toFixed(4)}x real time, drift ${drift >= 0 ? '+' : ''}${drift.toFixed(0)} ms (${percent.toFixed(2)} %), ${result.segments} segments\n`;
};
process.stdout.write(line('paced (moving target)', paced));
process.stdout.write(line('setTimeout(20) loop', plain));
process.stdout.write(
  `paced feed within 1 % of real time: ${Math.abs(paced.wallMs - audioMs) <= audioMs * 0.01 ? 'yes' : 'no'}; the loop ran ${(plain.wallMs / paced.wallMs).toFixed(3)}x as long\n`,
);
