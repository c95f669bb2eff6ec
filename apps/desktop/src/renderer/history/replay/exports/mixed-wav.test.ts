/*
 * Checks the mix rule at three levels: single blocks added by mixBlockInto, a part rendered in
 * memory by renderMixedWav, and the export written through a sink by openMixedExport. Decoders
 * built from literal PCM blocks supply the input, so each expected sample can be worked out by
 * hand. The in-memory render serves as the reference that the streamed bytes must equal. Decoders
 * also count their disposals, which shows whether each path released what it opened. The first
 * test runs the sox command, which must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeWav16, HEADER_BYTES } from '@nuvra/overlay-core/wav';
import { describe, expect, it } from 'vitest';
import type { CallAudioManifest } from '../../../../shared/ipc-types/call-audio.ts';
import type { CallAudioDecoder, OpenDecoder, PcmBlock } from '../engine/decoder-types.ts';
import { openMixedExport } from './mixed-export.ts';
import { mixBlockInto, renderMixedWav } from './mixed-wav.ts';

/**
 * A null duration makes renderMixedWav take its length from the decoder instead.
 */
const manifest = (durationMs: number | null, sampleRate = 16000): CallAudioManifest => ({
  version: 1,
  status: 'complete',
  codec: 'opus',
  sampleRate,
  bitrate: 32000,
  peaksPerSecond: 50,
  parts: [
    {
      index: 0,
      startedAt: 0,
      durationMs,
      tracks: [
        { track: 'me', source: 'mic', device: null },
        { track: 'them', source: 'system', device: null },
      ],
      gaps: [],
      bytes: 1,
      audioBytes: 1,
      peaksBytes: 1,
    },
  ],
});

/** A decoder over given blocks per voice; counts its disposals. */
function blocksDecoder(voices: PcmBlock[][], durationMs = 0) {
  // The count lives in an object so that the caller sees later disposals; a number returned by
  // value would stay 0.
  const state = { disposed: 0 };
  const open: OpenDecoder = async () =>
    ({
      durationMs,
      tracks: voices.map((blocks) => ({
        keyframeAtOrBeforeMs: async () => 0,
        async *blocks(startMs: number) {
          for (const one of blocks) {
            // A block is kept when its end reaches startMs, so one that straddles the start
            // arrives whole and the mixer has to drop the early samples. A block covering 0 to
            // 1000 ms is still yielded for startMs 1000, where it adds nothing.
            if (one.startMs + (one.samples.length / one.sampleRate) * 1000 >= startMs) yield one;
          }
        },
      })),
      dispose: () => {
        state.disposed += 1;
      },
    }) satisfies CallAudioDecoder;
  return { open, state };
}

/**
 * Zero bytes suffice because the decoders above ignore their arguments.
 */
const source = { size: () => 0, read: () => new Uint8Array(0) };
const block = (startMs: number, sampleRate: number, values: number[] | Float32Array): PcmBlock => ({
  startMs,
  sampleRate,
  samples: values instanceof Float32Array ? values : Float32Array.from(values),
});
/**
 * A view on the WAV's own memory, not a copy; Int16Array throws unless the byte offset is even.
 */
const samplesOf = (wav: Uint8Array) =>
  new Int16Array(wav.buffer, wav.byteOffset + HEADER_BYTES, (wav.length - 44) / 2);

describe('the mixed WAV', () => {
  it('sizes a 2.5 s part at 16 kHz as 40 000 samples that sox reads back', async () => {
    // Only the first second has sound: the file's length must come from the manifest's 2500 ms,
    // not from the blocks.
    const { open, state } = blocksDecoder([[block(0, 48000, new Float32Array(48000).fill(0.25))]]);
    const wav = await renderMixedWav(source, manifest(2500), 0, { sampleRate: 16000, openDecoder: open });
    const view = new DataView(wav.buffer, wav.byteOffset);
    // 2.5 s × 16000 is 40000 samples, or 80000 data bytes, the count at offset 40. The 44-byte
    // header makes 80044, and the RIFF size at offset 4 leaves out the first 8 bytes, giving
    // 80036.
    expect([wav.length, view.getUint32(4, true), view.getUint32(40, true)]).toEqual([80044, 80036, 80000]);
    expect(state.disposed).toBe(1);
    const file = join(mkdtempSync(join(tmpdir(), 'nuvra-wav-')), 'mix.wav');
    writeFileSync(file, wav);
    const info = execFileSync('sox', ['--i', file], { encoding: 'utf8' });
    expect(info).toMatch(/Channels\s*:\s*1/);
    expect(info).toMatch(/Sample Rate\s*:\s*16000/);
    expect(info).toMatch(/Precision\s*:\s*16-bit/);
    expect(info).toMatch(/40000 samples/);
  });

  it('adds voices and clips instead of wrapping, and places a late block at its sample', () => {
    const out = new Int16Array(32000);
    mixBlockInto(out, 16000, block(0, 16000, [1, 1]));
    // The sum is 65534, which an Int16Array would store as -2 if it were not clamped first.
    mixBlockInto(out, 16000, block(0, 16000, [1, 1]));
    expect([out[0], out[1]]).toEqual([32767, 32767]);
    // 1000 ms lands on sample 16000. Halves round upwards: 16383.5 becomes 16384, but -16383.5
    // becomes -16383.
    mixBlockInto(out, 16000, block(1000, 16000, [0.5, -0.5]));
    expect([out[15999], out[16000], out[16001]]).toEqual([0, 16384, -16383]);
    const negative = new Int16Array(1);
    mixBlockInto(negative, 16000, block(0, 16000, [-1]));
    mixBlockInto(negative, 16000, block(0, 16000, [-1]));
    expect(negative[0]).toBe(-32768);
  });

  it('resamples by linear interpolation and leaves out audio past the end', () => {
    // The input spans six output samples but only three fit, so the rest must be dropped.
    const out = new Int16Array(3);
    // 8 kHz into 16 kHz: every second output sample lies halfway between two inputs.
    mixBlockInto(out, 16000, block(0, 8000, [0, 0.5, 1]));
    expect([...out]).toEqual([0, 8192, 16384]);
    const empty = new Int16Array(2);
    mixBlockInto(empty, 16000, block(0, 16000, []));
    expect([...empty]).toEqual([0, 0]);
  });

  it('refuses an odd number of sample bytes, and an export of a part the call lacks', async () => {
    expect(() => encodeWav16(new Uint8Array(3), 16000)).toThrow(
      'encodeWav16: pcm16 byte length must be even (16-bit samples)',
    );
    // The part index counts from 0 and the message from 1. The lookup fails before a decoder is
    // opened, hence no disposal.
    const { open, state } = blocksDecoder([]);
    await expect(renderMixedWav(source, manifest(10), 1, { openDecoder: open })).rejects.toThrow(
      'The call has no audio part 2.',
    );
    expect(state.disposed).toBe(0);
  });

  it('streams, window by window, exactly the bytes of the whole-file rule', async () => {
    // Three windows' worth at 16 kHz with blocks that straddle the window edges.
    const durationMs = 600_000;
    // Levels cycle through seven steps from -value to +value, so a block put in a neighbour's
    // place changes the bytes. With the 333 ms offset the last block runs past the part's end and
    // must be cut there.
    const voice = (offsetMs: number, value: number) =>
      Array.from({ length: 600 }, (_, i) =>
        block(i * 1000 + offsetMs, 48000, new Float32Array(48000).fill((value * ((i % 7) - 3)) / 3)),
      );
    const voices = [voice(0, 0.4), voice(333, -0.3)];
    const whole = await renderMixedWav(source, manifest(durationMs), 0, {
      openDecoder: blocksDecoder(voices).open,
    });
    // A fresh decoder, so its count covers the streamed export alone.
    const { open, state } = blocksDecoder(voices);
    const stored = manifest(durationMs);
    const plan = await openMixedExport(stored, [{ part: stored.parts[0] as never, source }], {
      openDecoder: open,
    });
    const streamed = new Uint8Array(whole.length);
    const writes: number[] = [];
    const total = await plan.write({
      write: async (position, bytes) => {
        expect(bytes.length).toBeLessThanOrEqual(8 * 1024 * 1024);
        writes.push(position);
        // set copies the bytes, which matters because the sink's caller may reuse its buffer once
        // the write resolves.
        streamed.set(bytes, position);
      },
    });
    expect(total).toBe(whole.length);
    expect(writes.length).toBeGreaterThan(3);
    // In order: the save takes a file that only grows.
    expect(writes).toEqual([...writes].sort((a, b) => a - b));
    expect(Buffer.from(streamed).equals(Buffer.from(whole))).toBe(true);
    // Two silent files would also be equal, so this rules out a match of nothing but zeros.
    expect(samplesOf(whole).some((value) => value !== 0)).toBe(true);
    expect(state.disposed).toBe(1);
  });

  it('mixes a continued call whole: each part where it was spoken, the pause between them silence', async () => {
    // 7 s, then a pause of 3 s, then 6.5 s more.
    const stored = manifest(7000);
    const first = stored.parts[0] as CallAudioManifest['parts'][number];
    const second = { ...first, index: 1, startedAt: 10_000, durationMs: 6500 };
    stored.parts = [first, second];
    const voiceOf = (value: number, ms: number) =>
      Array.from({ length: Math.ceil(ms / 1000) }, (_, i) =>
        block(i * 1000, 16000, new Float32Array(16000).fill(value)),
      );
    // The second voice has seven one-second blocks for a 6.5 s part, so its last half second must
    // not lengthen the file.
    const opens = [blocksDecoder([voiceOf(0.25, 7000)]), blocksDecoder([voiceOf(-0.5, 6500)])];
    let opened = 0;
    // Decoders are handed out in call order, so the parts must be opened in sequence; a third call
    // would throw.
    const open: OpenDecoder = (...args) => (opens[opened++] as (typeof opens)[number]).open(...args);
    const mixed = await openMixedExport(
      stored,
      [
        { part: first, source },
        { part: second, source },
      ],
      { openDecoder: open },
    );
    expect(mixed.plan.samples).toBe(16.5 * 16000);
    const file = new Uint8Array(HEADER_BYTES + mixed.plan.samples * 2);
    await mixed.write({ write: async (position, bytes) => file.set(bytes, position) });
    const samples = samplesOf(file);
    const at = (seconds: number) => samples[Math.round(seconds * 16000)];
    // The probes sit 10 ms either side of the edges at 7 s and 10 s, and 10 ms before the end.
    // 0.25 × 32767 rounds to 8192, and -0.5 gives -16383.
    expect([at(0), at(6.99), at(7.01), at(9.99), at(10.01), at(16.49)]).toEqual([
      8192, 8192, 0, 0, -16383, -16383,
    ]);
    expect(opens.map(({ state }) => state.disposed)).toEqual([1, 1]);
  });

  it('refuses a whole call longer than a WAV file can hold, before any file is asked for', async () => {
    const stored = manifest(60_000);
    const first = stored.parts[0] as CallAudioManifest['parts'][number];
    // Nine pauses of a day between parts: past the 4 GiB a WAV file counts.
    const parts = Array.from({ length: 10 }, (_, i) => ({ ...first, index: i, startedAt: i * 86_400_000 }));
    // The last part starts nine days in: 777600 s × 16000 samples × 2 bytes is about 24.9 GB.
    stored.parts = parts;
    const { open, state } = blocksDecoder([]);
    await expect(
      openMixedExport(
        stored,
        parts.map((part) => ({ part, source })),
        { openDecoder: open },
      ),
    ).rejects.toThrow('The whole call is too long for one WAV file; export its parts one by one.');
    // All ten parts share this counter, so the refusal must still release one decoder per part.
    expect(state.disposed).toBe(10);
  });
});
