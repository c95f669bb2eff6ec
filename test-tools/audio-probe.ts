// Test support: what a person's player reads from a file Nuvra wrote, through Debian's ffprobe and
// ffmpeg. Node tests call these on a path; page tests reach them through the browser command below.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserCommand } from 'vitest/node';

const run = promisify(execFile);

export interface ProbedStream {
  codec: string;
  sampleRate: number;
  channels: number;
  /** The stream's duration in seconds as the container tells it, or null when it tells none. */
  durationS: number | null;

  /** The pre-skip of the stream's Opus identification header, or null without one. */
  preSkip: number | null;
}

export interface ProbedFile {
  formatName: string;
  /** The file's duration in seconds as ffprobe reckons it. */
  durationS: number | null;
  streams: ProbedStream[];
}

/** ffprobe prints extradata as a hex dump: offset, groups of hex, then the text column. */
function extradataBytes(dump: string | undefined): Uint8Array {
  if (!dump) return new Uint8Array(0);
  const bytes: number[] = [];
  for (const line of dump.split('\n')) {
    const match = /^[0-9a-f]{8}: ((?:[0-9a-f]{2,4} ?)+)/.exec(line.trim());
    if (!match) continue;
    for (const group of (match[1] as string).trim().split(/\s+/)) {
      for (let i = 0; i < group.length; i += 2) bytes.push(Number.parseInt(group.slice(i, i + 2), 16));
    }
  }
  return Uint8Array.from(bytes);
}

function opusPreSkip(extradata: Uint8Array): number | null {
  if (extradata.length < 19 || String.fromCharCode(...extradata.subarray(0, 8)) !== 'OpusHead') return null;
  return (extradata[10] as number) | ((extradata[11] as number) << 8);
}

const seconds = (value: unknown): number | null => {
  const parsed = typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : null;
};

export async function probeAudio(path: string): Promise<ProbedFile> {
  const { stdout } = await run(
    'ffprobe',
    ['-v', 'error', '-show_streams', '-show_format', '-show_data', '-of', 'json', path],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const parsed = JSON.parse(stdout) as {
    format: { format_name: string; duration?: string };
    streams: {
      codec_name: string;
      codec_type: string;
      sample_rate?: string;
      channels?: number;
      duration?: string;
      extradata?: string;
    }[];
  };
  return {
    formatName: parsed.format.format_name,
    durationS: seconds(parsed.format.duration),
    streams: parsed.streams
      .filter((stream) => stream.codec_type === 'audio')
      .map((stream) => ({
        codec: stream.codec_name,
        sampleRate: Number(stream.sample_rate ?? 0),
        channels: stream.channels ?? 0,
        durationS: seconds(stream.duration),
        preSkip: opusPreSkip(extradataBytes(stream.extradata)),
      })),
  };
}

/** One audio stream decoded by ffmpeg to mono 32-bit floats at `sampleRate`. */
export async function decodeAudio(path: string, stream = 0, sampleRate = 48000): Promise<Float32Array> {
  const { stdout } = await run(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      path,
      '-map',
      `0:a:${stream}`,
      '-ac',
      '1',
      '-ar',
      String(sampleRate),
      '-f',
      'f32le',
      '-',
    ],
    { encoding: 'buffer', maxBuffer: 2 * 1024 * 1024 * 1024 },
  );
  const bytes = stdout as Buffer;
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return new Float32Array(copy.buffer, 0, Math.floor(copy.byteLength / 4));
}

/** The first sample at or after `fromS` whose magnitude passes `level`, in ms; null when none does. */
export function onsetMs(samples: Float32Array, sampleRate: number, level = 0.1, fromS = 0): number | null {
  for (let i = Math.max(0, Math.floor(fromS * sampleRate)); i < samples.length; i += 1) {
    if (Math.abs(samples[i] as number) >= level) return (i / sampleRate) * 1000;
  }
  return null;
}

export interface ProbedBytes extends ProbedFile {
  /** Each stream decoded by ffmpeg: its length in ms and the onset of sound after `fromS`. */
  decoded: { ms: number; onsetMs: number | null }[];
}

/** Probes and decodes bytes of a file with the given extension; the temporary copy is removed. */
export async function probeAudioBytes(bytes: Uint8Array, extension: string, fromS = 0): Promise<ProbedBytes> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvra-probe-'));
  try {
    const path = join(dir, `file.${extension}`);
    writeFileSync(path, bytes);
    const probed = await probeAudio(path);
    const decoded = [];
    for (let stream = 0; stream < probed.streams.length; stream += 1) {
      const samples = await decodeAudio(path, stream, 48000);
      decoded.push({ ms: (samples.length / 48000) * 1000, onsetMs: onsetMs(samples, 48000, 0.1, fromS) });
    }
    return { ...probed, decoded };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The browser command: bytes in base64, as a page can send them. */
export const probeAudioFile: BrowserCommand<
  [base64: string, extension: string, fromS?: number],
  Promise<ProbedBytes>
> = (_context, base64, extension, fromS = 0) =>
  probeAudioBytes(new Uint8Array(Buffer.from(base64, 'base64')), extension, fromS);
