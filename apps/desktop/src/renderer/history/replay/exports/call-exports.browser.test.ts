// The exports over real recordings: two voices through Chromium's Opus encoder and the recorder's
// Matroska pipeline, read back over the read channel, saved through scripted save steps.

import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  CallAudioManifest,
  CallAudioTrack,
  SaveExportInput,
} from '../../../../shared/ipc-types/call-audio.ts';
import { recordTwoToneCall } from '../../../media/call-audio/testing/two-tone-call.ts';
import { defaultOpenDecoder } from '../engine/default-open-decoder.ts';
import { channelSource, memorySource } from '../testing/byte-sources.ts';
import { makeCallAudioFile, withUnknownCodec } from '../testing/call-audio-file.ts';
import { MIX_WINDOW_SECONDS } from './mix-plan.ts';
import { createMixPool, type MixRunner } from './mix-pool.ts';
import { renderMixedWav } from './mixed-wav.ts';
import { type ExportSaver, saveMixedWav, saveTrackFiles } from './save-export.ts';
import { exportTrackFiles } from './track-files.ts';

const SECONDS = 6;
/**
 * Filled in beforeAll, which runs after the tests are collected. A table row that needs the bytes
 * therefore holds a function returning them, as the value itself would still be undefined when the
 * row is built.
 */
let file: Uint8Array;

beforeAll(async () => {
  ({ file } = await recordTwoToneCall(SECONDS));
}, 60_000);

/**
 * The order of the names decides which recorded track each voice stands for, so passing "them"
 * first relabels the same file without recording it again. The duration defaults to 6000 ms, the
 * length of the shared recording.
 */
function manifestOf(tracks: CallAudioTrack[], durationMs: number | null = SECONDS * 1000): CallAudioManifest {
  return {
    version: 1,
    status: 'complete',
    codec: 'opus',
    sampleRate: 16000,
    bitrate: 32000,
    peaksPerSecond: 50,
    parts: [
      {
        index: 0,
        startedAt: 0,
        durationMs,
        tracks: tracks.map((track) => ({ track, source: track === 'me' ? 'mic' : 'system', device: null })),
        gaps: [],
        bytes: file.length,
        audioBytes: file.length,
        peaksBytes: 0,
      },
    ],
  };
}

/** A main process in miniature: every step is kept, and the steps' bytes put together per export. */
function scriptedSaver(answerBegin: () => { savedTo: null; exportId?: string; refused?: 'session-active' }) {
  // Holds the very input objects the exporter passed, in call order, while the files map below
  // holds copies of their bytes.
  const steps: SaveExportInput[] = [];
  const files = new Map<string, Uint8Array>();
  const saver: ExportSaver = {
    async saveExport(input) {
      steps.push(input);
      // The caller decides how the save begins: an answer with an exportId lets it go on, and one
      // without stands for a cancelled save.
      if (input.step === 'begin') return answerBegin();
      if (input.step === 'write') {
        // One write may carry at most 8 MiB, 8388608 bytes. A larger one fails the expectation
        // inside the saver, which rejects the export under test.
        expect(input.bytes.byteLength).toBeLessThanOrEqual(8 * 1024 * 1024);
        const had = files.get(input.exportId) ?? new Uint8Array(0);
        // Writes may come in any order and may overlap. With 44 bytes held, 100 bytes at position
        // 44 make a file of 144; writing 44 bytes at position 0 after that replaces the head and
        // keeps the length at 144.
        const next = new Uint8Array(Math.max(had.length, input.position + input.bytes.length));
        next.set(had);
        // set copies the bytes, so an exporter that reuses its buffer for the next write does not
        // alter what is kept here.
        next.set(input.bytes, input.position);
        files.set(input.exportId, next);
        return { savedTo: null };
      }
      // The path carries the export's id, so a test can tell which save an answer belongs to.
      if (input.step === 'commit') return { savedTo: `/out/${input.exportId}` };
      return { savedTo: null };
    },
  };
  return { saver, steps, files };
}

/**
 * Reads the encoded packets of one audio track, counted from zero, without decoding them, in a
 * form that toEqual can compare: the data as joined text and the times as whole microseconds. A
 * packet 0.02 s after the second one gets the time 20000.
 */
async function packetsOf(bytes: Uint8Array, track = 0) {
  const input = new Input({ formats: ALL_FORMATS, source: new BufferSource(bytes) });
  try {
    const audio = (await input.getAudioTracks())[track]!;
    const all = [];
    for await (const packet of new EncodedPacketSink(audio).packets()) all.push(packet);
    // Each container's reader places the first packet's pre-skip its own way, so the times are
    // compared from the second packet on.
    const base = all[1]?.timestamp ?? 0;
    // The first packet keeps its data in the comparison and only its time is left out.
    const out = all.map((packet, i) => ({
      data: [...packet.data].join(','),
      timestamp: i === 0 ? null : Math.round((packet.timestamp - base) * 1e6),
    }));
    // The codec is awaited inside the try, so it is read before the finally block disposes of the
    // input.
    return { codec: await audio.getCodec(), packets: out };
  } finally {
    input.dispose();
  }
}

describe('the mixed WAV of a recorded part', () => {
  it('streams through the save steps exactly the bytes of the whole-file rule', async () => {
    const whole = await renderMixedWav(memorySource(file), manifestOf(['me', 'them']), 0);
    // The header takes 44 bytes and each of the 16000 samples a second takes two, so six seconds
    // make 44 + 192000 = 192044 bytes.
    expect(whole.length).toBe(44 + SECONDS * 16000 * 2);
    let id = 0;
    const { saver, steps, files } = scriptedSaver(() => ({ savedTo: null, exportId: `e${++id}` }));
    const answer = await saveMixedWav(saver, {
      sessionId: 's1',
      source: channelSource(file).source,
      manifest: manifestOf(['me', 'them']),
      partIndex: 0,
      name: 'nuvra-call-2026-03-07-0905',
    });
    expect(answer).toEqual({ savedTo: '/out/e1' });
    expect(steps[0]).toMatchObject({
      step: 'begin',
      suggestedName: 'nuvra-call-2026-03-07-0905.wav',
      mimeType: 'audio/wav',
    });
    expect(steps.at(-1)).toEqual({ step: 'commit', exportId: 'e1' });
    // The header is compared too, so the sizes written in it while streaming must match those of a
    // file made in one piece.
    expect(files.get('e1')).toEqual(whole);
  });

  it('asks for no file when the part cannot be decoded, and aborts when a write fails', async () => {
    const { saver, steps } = scriptedSaver(() => ({ savedTo: null, exportId: 'e1' }));
    const input = { sessionId: 's1', manifest: manifestOf(['me', 'them']), partIndex: 0, name: 'n' };
    await expect(
      saveMixedWav(saver, { ...input, source: memorySource(withUnknownCodec(file)) }),
    ).rejects.toThrow(/cannot decode the call audio/);
    // The failed decode has left the list empty, so the second saver below can add to the same one
    // and its steps stand alone.
    expect(steps).toEqual([]);
    const failing: ExportSaver = {
      saveExport: async (step) => {
        steps.push(step);
        // The step is listed before the throw, which is why the failed write shows up in the
        // expected order.
        if (step.step === 'write') throw new Error('ENOSPC: no space left');
        return step.step === 'begin' ? { savedTo: null, exportId: 'e2' } : { savedTo: null };
      },
    };
    await expect(saveMixedWav(failing, { ...input, source: memorySource(file) })).rejects.toThrow('ENOSPC');
    expect(steps.map((step) => step.step)).toEqual(['begin', 'write', 'abort']);
  });

  it('mixes windows into buffers already written, on two workers, exactly as the page mixes each anew', async () => {
    // Five windows, each unlike the others: the second voice falls silent in different seconds.
    const seconds = 5 * MIX_WINDOW_SECONDS;
    const long = await makeCallAudioFile({
      voices: [{ hz: 440 }, { hz: 660, silentSeconds: [3, 34, 35, 70, 71, 72, 100, 130, 131, 149] }],
      durationMs: seconds * 1000,
      sampleRate: 16000,
    });
    const manifest = manifestOf(['me', 'them'], seconds * 1000);
    const part = manifest.parts[0] as CallAudioManifest['parts'][number];
    const input = { sessionId: 's1', manifest, partIndex: 0, name: 'n' };
    // Counts the sample buffers handed back for reuse. The runner below forwards to a real pool
    // and only adds this count.
    let recycled = 0;
    const twoWorkers = (): MixRunner => {
      const pool = createMixPool({
        parts: new Map([
          [
            '0',
            {
              source: channelSource(long).source,
              info: { key: '0', durationMs: part.durationMs, sampleRate: 16000 },
            },
          ],
        ]),
        workers: 2,
      });
      return {
        concurrency: pool.concurrency,
        mix: (job) => pool.mix(job),
        recycle(samples) {
          recycled += 1;
          // The method is optional on a runner, so the call allows for a pool without it.
          pool.recycle?.(samples);
        },
        dispose: () => pool.dispose(),
      };
    };
    // Each run has a saver of its own, so both can use the id e1 without their bytes mixing.
    const pooled = scriptedSaver(() => ({ savedTo: null, exportId: 'e1' }));
    await saveMixedWav(
      pooled.saver,
      { ...input, source: channelSource(long).source },
      { runner: twoWorkers },
    );
    // The reference run gets a decoder opener in place of a runner, and its bytes are what the
    // pooled run has to match.
    const inPage = scriptedSaver(() => ({ savedTo: null, exportId: 'e1' }));
    await saveMixedWav(
      inPage.saver,
      { ...input, source: memorySource(long) },
      { openDecoder: defaultOpenDecoder },
    );
    // One buffer for each of the five windows. Without this check the comparison below could pass
    // on a run that reused nothing, and would then say nothing about reuse.
    expect(recycled).toBe(5);
    const got = pooled.files.get('e1') as Uint8Array;
    expect(got.length).toBe(44 + seconds * 16000 * 2);
    const want = inPage.files.get('e1') as Uint8Array;
    // The lengths must agree first, because the search below walks only the pooled bytes and would
    // miss extra ones at the end of the other file. Searching for an index also keeps a failure
    // down to one number instead of a printout of both files.
    expect(want.length).toBe(got.length);
    // Where the two first differ, -1 when nowhere: a window mixed over another's samples shows here.
    expect(got.findIndex((byte, i) => byte !== want[i])).toBe(-1);
  });
});

describe('the separate voices of a recorded part', () => {
  it('writes "me" first from its track, each file holding exactly the recorded packets', async () => {
    // The file's first track is "them" in this manifest.
    const files = await exportTrackFiles(memorySource(file), manifestOf(['them', 'me']), 0);
    expect(files.map((entry) => entry.track)).toEqual(['me', 'them']);
    // With the names swapped, "me" stands for the file's second track, so its packets are read
    // from position 1 and those of "them" from position 0.
    const [me, them] = await Promise.all([packetsOf(file, 1), packetsOf(file, 0)]);
    for (const [written, recorded] of [
      [files[0]!, me],
      [files[1]!, them],
    ] as const) {
      const read = await packetsOf(written.bytes);
      expect(read.codec).toBe('opus');
      expect(read.packets).toEqual(recorded.packets);
      // decodeAudioData detaches the buffer it is given, and a byte array may be a view into a
      // larger one. The slice hands over a separate buffer that holds just this file.
      const decoded = await new AudioContext().decodeAudioData(written.bytes.slice().buffer);
      // One Opus frame is 20 ms.
      expect(Math.abs(decoded.duration - SECONDS)).toBeLessThanOrEqual(0.02 + 1e-3);
    }
  });

  it('streams each voice through its own save and stops after a cancelled one', async () => {
    let id = 0;
    // Every begin gets the next id, so the two voices are gathered as e1 and e2 and not over one
    // another.
    const streamed = scriptedSaver(() => ({ savedTo: null, exportId: `e${++id}` }));
    const input = {
      sessionId: 's1',
      source: memorySource(file),
      manifest: manifestOf(['me', 'them']),
      partIndex: 0,
      name: 'nuvra-call-2026-03-07-0905-part-2',
    };
    expect(await saveTrackFiles(streamed.saver, input)).toEqual([
      { savedTo: '/out/e1' },
      { savedTo: '/out/e2' },
    ]);
    const whole = await exportTrackFiles(memorySource(file), manifestOf(['me', 'them']), 0);
    // Each Ogg stream has a random serial number, so the packets are compared, not the bytes.
    expect(await packetsOf(streamed.files.get('e1')!)).toEqual(await packetsOf(whole[0]!.bytes));
    expect(await packetsOf(streamed.files.get('e2')!)).toEqual(await packetsOf(whole[1]!.bytes));
    // The serial number has a fixed width in an Ogg page header, so the lengths must agree even
    // where the bytes differ.
    expect(streamed.files.get('e1')!.length).toBe(whole[0]!.bytes.length);
    expect(
      streamed.steps
        .filter((step) => step.step === 'begin')
        .map((step) => (step as { suggestedName: string }).suggestedName),
    ).toEqual(['nuvra-call-2026-03-07-0905-part-2-me.opus', 'nuvra-call-2026-03-07-0905-part-2-them.opus']);
    // An answer with no exportId stands for the user closing the save dialog.
    const cancelled = scriptedSaver(() => ({ savedTo: null }));
    expect(await saveTrackFiles(cancelled.saver, input)).toEqual([{ savedTo: null }]);
    // The one step is the first begin: nothing is written, committed or aborted, and the second
    // voice is not asked about.
    expect(cancelled.steps).toHaveLength(1);
  });

  // Each row gives a name, the manifest, the part index, the file's bytes and the expected text.
  // Null marks the row whose manifest is changed in the test body. The texts count parts from one,
  // so index 3 is reported as part 4.
  it.each([
    [
      'a part the call lacks',
      () => manifestOf(['me', 'them']),
      3,
      () => file,
      'The call has no audio part 4.',
    ],
    ["a voice past the file's tracks", () => manifestOf(['me', 'them', 'them']), 0, () => file, null],
    [
      'a track that is not Opus',
      () => manifestOf(['me', 'them']),
      0,
      () => withUnknownCodec(file),
      'The me track is not Opus (unknown).',
    ],
    ['a part with no voice', () => manifestOf([]), 0, () => file, 'The call recorded no voice to export.'],
  ] as const)(
    'fails on %s with its text and asks for no file',
    async (_name, manifest, partIndex, bytes, text) => {
      // This saver would grant a save, so the empty list at the end is due to the export failing
      // before it asked.
      const { saver, steps } = scriptedSaver(() => ({ savedTo: null, exportId: 'e1' }));
      // The row's function builds a new manifest on each call, so changing its tracks below
      // reaches no other row.
      const made = manifest();
      if (text === null) {
        // "them" listed third sits at position 1 of two real tracks, so move "me" out of range instead.
        made.parts[0]!.tracks = [
          { track: 'them', source: 'system', device: null },
          { track: 'them', source: 'system', device: null },
          { track: 'me', source: 'mic', device: null },
        ];
      }
      await expect(
        saveTrackFiles(saver, {
          sessionId: 's1',
          source: memorySource(bytes()),
          manifest: made,
          partIndex,
          name: 'n',
        }),
      ).rejects.toThrow(text ?? 'The audio file has no track for me.');
      expect(steps).toEqual([]);
    },
  );
});
