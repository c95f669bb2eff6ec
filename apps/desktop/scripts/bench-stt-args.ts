// The transcription benchmark's command line: the mode first, then options looked up by their
// first occurrence, each taking the argument right after it; arguments it does not know are ignored.
import { resolve } from 'node:path';
import { DEFAULT_VAD_CONFIG } from '@nuvra/overlay-core';

export const BENCH_MODES = ['throughput', 'realtime', 'accuracy', 'sweep'] as const;
export type BenchMode = (typeof BENCH_MODES)[number];

export interface BenchOptions {
  mode: BenchMode;
  userData: string;
  modelId: string;
  wav?: string;
  mic?: string;
  system?: string;
  reference?: string;
  silenceMs: number;
  maxSeconds: number;
}

export const DEFAULT_BENCH_MODEL_ID = 'large-v3-turbo';
export const DEFAULT_SILENCE_MS =
  DEFAULT_VAD_CONFIG.silenceFramesToEndSegment * DEFAULT_VAD_CONFIG.frameDurationMs;
export const DEFAULT_MAX_SECONDS = DEFAULT_VAD_CONFIG.maxSegmentSeconds;

const isBenchMode = (value: string | undefined): value is BenchMode =>
  (BENCH_MODES as readonly string[]).includes(value ?? '');

/** A number of the option, or its default; NaN frames or a 0 s maximum would only look like a run. */
function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a number above 0, got "${text}"`);
  }
  return value;
}

/** The options; with `cwd`, every path taken as typed from that folder. */
export function parseBenchArgs(args: readonly string[], cwd?: string): BenchOptions {
  const [mode] = args;
  if (!isBenchMode(mode)) {
    throw new Error(`unknown mode "${mode ?? ''}"; expected ${BENCH_MODES.join(' | ')}`);
  }
  const value = (name: string): string | undefined => {
    const at = args.indexOf(name, 1);
    return at === -1 ? undefined : args[at + 1];
  };
  const path = (name: string): string | undefined => {
    const given = value(name);
    if (!given) return undefined;
    return cwd === undefined ? given : resolve(cwd, given);
  };
  const userData = path('--user-data');
  if (!userData) throw new Error('--user-data is required');
  const options: BenchOptions = {
    mode,
    userData,
    modelId: value('--model') || DEFAULT_BENCH_MODEL_ID,
    wav: path('--wav'),
    mic: path('--mic'),
    system: path('--system'),
    reference: path('--reference'),
    silenceMs: positiveNumber('--silence-ms', value('--silence-ms'), DEFAULT_SILENCE_MS),
    maxSeconds: positiveNumber('--max-seconds', value('--max-seconds'), DEFAULT_MAX_SECONDS),
  };
  const require = (name: string, given: string | undefined) => {
    if (!given) throw new Error(`${name} is required for mode "${mode}"`);
  };
  if (mode === 'throughput' || mode === 'accuracy') require('--wav', options.wav);
  if (mode === 'accuracy') require('--reference', options.reference);
  if ((mode === 'realtime' || mode === 'sweep') && !options.mic && !options.system) {
    throw new Error(`--mic and/or --system is required for mode "${mode}"`);
  }
  return options;
}
