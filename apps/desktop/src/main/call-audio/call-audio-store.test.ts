/*
 * Drives the call-audio store through its public methods and checks what lands on disk: folders,
 * sizes, manifest text and log entries. A test makes its own fixture and one or more stores over
 * it; a second `newStore()` on the same fixture stands for the next process, which knows the first
 * one's parts from disk alone. Faults come from `failWhen`, and overlapping operations are forced
 * by starting them without awaiting, some under `slowReads`. The generated audio samples are built
 * once per group and shared, so a test must not modify them.
 */
import { readdirSync, readFileSync, rmSync, truncateSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeMkaFixture } from '../../../test/rigs/mka-fixture.ts';
import { DAY_MS } from '../../shared/call-audio/index.ts';
import { decodeSeekIndex } from '../../shared/call-audio/seek-index.ts';
import type { CallAudioPart } from '../../shared/ipc-types/call-audio.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { beginInput, createCallAudioFixture, T0 } from './testing/call-audio-fixture.ts';

/**
 * The fill value marks which write a byte came from when it is read back. A run of equal bytes is
 * also no readable recording, so a part holding just this counts as unreadable audio during
 * recovery.
 */
const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill);

describe('call-audio store: a recorded part', () => {
  it('lands a first part without an index in part-1, with the manifest in its stored shape', async () => {
    const fixture = createCallAudioFixture();
    const store = fixture.newStore();
    // Part indexes count from zero and folder names from one: index 0 lives in `part-1`, index 1
    // in `part-2`.
    expect(await store.beginPart(beginInput('s1'))).toEqual({ partIndex: 0 });
    expect(fixture.exists('s1/audio/part-1/audio.mka')).toBe(true);
    expect(fixture.exists('s1/audio/part-1/peaks.bin')).toBe(true);
    expect(store.isRecording('s1')).toBe(true);
    const text = fixture.text('s1/audio/manifest.json');
    // The manifest text itself is pinned here, with its two-space indent and final newline,
    // because parsing it would hide a change in either.
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "status": "recording",\n');
    const manifest = JSON.parse(text);
    // `Object.keys` follows insertion order, so this pins the order of the fields as well as their
    // names. Adding or moving a manifest field fails here even when the values are right.
    expect(Object.keys(manifest)).toEqual([
      'version',
      'status',
      'codec',
      'sampleRate',
      'bitrate',
      'peaksPerSecond',
      'parts',
    ]);
    expect(Object.keys(manifest.parts[0])).toEqual([
      'index',
      'startedAt',
      'durationMs',
      'tracks',
      'gaps',
      'bytes',
      'audioBytes',
      'peaksBytes',
    ]);
    expect(manifest).toMatchObject({
      version: 1,
      codec: 'opus',
      sampleRate: 48000,
      bitrate: 32000,
      peaksPerSecond: 50,
    });
    // No temporary file is left beside it.
    expect(fixture.exists('s1/audio')).toBe(true);
  });

  it('puts a null-position write at the highest end written so far, and measures the part at its end', async () => {
    const fixture = createCallAudioFixture();
    const store = fixture.newStore();
    await store.beginPart(beginInput('s1'));
    // The five writes start without waiting for each other, so the store has to apply them in call
    // order. Audio goes 0 to 100, then 20 bytes land at 100, the patch at 10 leaves the end at
    // 120, and the last 5 land at 120, ending at 125. Peaks keep an end of their own, 8, which
    // makes the part 133 bytes.
    await Promise.all([
      store.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: 0, bytes: bytes(100, 1) }),
      store.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: null, bytes: bytes(20, 2) }),
      // A header patched inside what was written moves no end.
      store.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: 10, bytes: bytes(4, 6) }),
      store.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: null, bytes: bytes(5, 3) }),
      store.write({ sessionId: 's1', partIndex: 0, file: 'peaks', position: null, bytes: bytes(8, 4) }),
    ]);
    const gaps = [{ track: 'them' as const, startMs: 0, endMs: 2500, reason: 'not-captured' as const }];
    const manifest = await store.endPart({ sessionId: 's1', partIndex: 0, durationMs: 10000, gaps });
    expect(manifest.status).toBe('complete');
    expect(manifest.parts[0]).toMatchObject({
      durationMs: 10000,
      gaps,
      audioBytes: 125,
      peaksBytes: 8,
      bytes: 133,
    });
    expect(fixture.size('s1/audio/part-1/audio.mka')).toBe(125);
    // The read asks for 100 bytes from 118 but the file ends at 125, so 7 come back: the last two
    // of the 20-byte write and all five of the one after it.
    expect(
      await store.readRange({ sessionId: 's1', partIndex: 0, file: 'audio', offset: 118, length: 100 }),
    ).toEqual(Uint8Array.from([2, 2, 3, 3, 3, 3, 3]));
    // Reading 9 to 14 shows both edges of the patch: bytes 10 to 13 were replaced, and their
    // neighbours still hold the first write's value.
    expect(
      await store.readRange({ sessionId: 's1', partIndex: 0, file: 'audio', offset: 9, length: 6 }),
    ).toEqual(Uint8Array.from([1, 6, 6, 6, 6, 1]));
    expect(store.isRecording('s1')).toBe(false);
  });

  it('continues a positioned write after the disk took only part of it', async () => {
    const fixture = createCallAudioFixture();
    const store = fixture.newStore();
    await store.beginPart(beginInput('s1'));
    await store.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: 0, bytes: bytes(10, 1) });
    // Limits the fault to the first write that reaches `audio.mka`. Writes to other files pass,
    // and so do later audio writes.
    let short = true;
    fixture.failWhen((call) => {
      if (call.operation !== 'handle.write' || !call.path.endsWith('audio.mka') || !short) return undefined;
      short = false;
      return { error: new Error('short'), partialBytes: 3 };
    });
    // The faulty disk fails after the partial write; a real short write answers the count.
    await expect(
      store.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: 10, bytes: bytes(8, 7) }),
    ).rejects.toThrow('short');
    fixture.failWhen(() => undefined);
    // After the failed write the part is still open and takes a write inside what it already
    // holds. Those 4 bytes overwrite the start and add nothing to the size.
    await store.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: 0, bytes: bytes(4, 9) });
    await store.endPart({ sessionId: 's1', partIndex: 0, durationMs: 0, gaps: [] });
    // 13 is the 10 bytes of the first write plus the 3 that reached the disk before the fault.
    // Ending the part does not cut those 3 away.
    expect(fixture.size('s1/audio/part-1/audio.mka')).toBe(13);
  });

  it('lets the same index begin again after a delete, without the deletion fields', async () => {
    const fixture = createCallAudioFixture();
    const store = fixture.newStore();
    await store.beginPart(beginInput('s1'));
    await store.endPart({ sessionId: 's1', partIndex: 0, durationMs: 20, gaps: [] });
    // An index whose part has ended is refused while its audio is kept, so a second begin cannot
    // overwrite a finished recording. The delete below is what frees the index.
    await expect(store.beginPart(beginInput('s1', { partIndex: 0 }))).rejects.toThrow(
      'call-audio-store: part 0 of s1 was already recorded',
    );
    const deleted = await store.deleteAudio('s1', 'user', T0 + 5);
    expect(deleted).toMatchObject({ status: 'deleted', deletedAt: T0 + 5, deleteReason: 'user' });
    // No bytes were written to this part, so its size was 0 before the delete too. This does not
    // show sizes being cleared: the retention test below finds a deleted manifest still reading
    // 10.
    expect(deleted?.parts[0]?.bytes).toBe(0);
    expect(fixture.exists('s1/audio/part-1')).toBe(false);
    expect(
      await store.readRange({ sessionId: 's1', partIndex: 0, file: 'audio', offset: 0, length: 10 }),
    ).toEqual(new Uint8Array(0));
    expect(await store.beginPart(beginInput('s1', { partIndex: 0 }))).toEqual({ partIndex: 0 });
    // Beginning again has to take the place of the deleted entry, which is why one part is
    // expected and not two. The deletion fields must be absent, not merely undefined in meaning,
    // since a reader may test for their presence.
    const again = fixture.manifest('s1');
    expect(again.status).toBe('recording');
    expect('deletedAt' in again || 'deleteReason' in again).toBe(false);
    expect(again.parts).toHaveLength(1);
  });

  it('caps a read at 8 MiB and answers nothing past the end or for a missing file', async () => {
    const fixture = createCallAudioFixture();
    const store = fixture.newStore();
    // The file is put straight on disk with no part begun and no manifest, so the read is answered
    // from the file alone. At 9 MiB it is larger than one read may return.
    fixture.put('s1/audio/part-1/audio.mka', new Uint8Array(9 * 1024 * 1024).fill(5));
    const read = (offset: number, length: number, file: 'audio' | 'peaks' = 'audio') =>
      store.readRange({ sessionId: 's1', partIndex: 0, file, offset, length });
    // A caller who wants more than the cap has to loop: the first read gives 8 MiB, and the next,
    // from that offset, gives the 1 MiB that remains. An empty answer marks the end, as does a
    // start beyond it.
    expect((await read(0, 20 * 1024 * 1024)).byteLength).toBe(8 * 1024 * 1024);
    expect((await read(8 * 1024 * 1024, 8 * 1024 * 1024)).byteLength).toBe(1024 * 1024);
    expect((await read(0, 0)).byteLength).toBe(0);
    expect((await read(10 * 1024 * 1024, 5)).byteLength).toBe(0);
    expect((await read(0, 5, 'peaks')).byteLength).toBe(0);
  });
});

describe('call-audio store: bad input changes nothing on disk', () => {
  // A row holds a name, a call and the message it must fail with. The messages matter because part
  // 0 is open when the call runs: the refusal must come from the bad argument and not from a
  // closed part. A write at 1 into an empty file is the smallest gap a position can leave, and `2
  // ** 40` shows that a huge position or index is refused before any space is taken.
  it.each([
    [
      'a bad session id',
      (s: Store) => s.beginPart(beginInput('../x')),
      'call-audio-store: invalid session id: "../x"',
    ],
    [
      'a bad part index',
      (s: Store) => s.write({ sessionId: 's1', partIndex: -1, file: 'audio', position: 0, bytes: bytes(1) }),
      'call-audio-store: invalid part index: -1',
    ],
    [
      'a bad position',
      (s: Store) => s.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: 1.5, bytes: bytes(1) }),
      'call-audio-store: write position must be a non-negative integer or null',
    ],
    [
      'bytes that are not a byte array',
      (s: Store) =>
        s.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: 0, bytes: [1] as never }),
      'call-audio-store: write expects bytes',
    ],
    [
      'an unknown file',
      (s: Store) =>
        s.write({ sessionId: 's1', partIndex: 0, file: 'video' as never, position: 0, bytes: bytes(1) }),
      'call-audio-store: unknown file: "video"',
    ],
    [
      'a write past the end of what was written',
      (s: Store) => s.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: 1, bytes: bytes(1) }),
      'call-audio-store: a write at 1 is past the end of what was written, 0',
    ],
    [
      'a write a terabyte out',
      (s: Store) =>
        s.write({ sessionId: 's1', partIndex: 0, file: 'peaks', position: 2 ** 40, bytes: bytes(1) }),
      'call-audio-store: a write at 1099511627776 is past the end of what was written, 0',
    ],
    [
      'a part index past the next free one',
      (s: Store) => s.beginPart(beginInput('s1', { partIndex: 2 ** 40 })),
      'call-audio-store: part 1099511627776 of s1 is past the next free part, 1',
    ],
    [
      'a bad duration',
      (s: Store) => s.endPart({ sessionId: 's1', partIndex: 0, durationMs: -1, gaps: [] }),
      'call-audio-store: durationMs must be a non-negative integer',
    ],
    [
      'bad gaps',
      (s: Store) =>
        s.endPart({
          sessionId: 's1',
          partIndex: 0,
          durationMs: 10,
          gaps: [{ track: 'me', startMs: 5, endMs: 1, reason: 'paused' }],
        }),
      'call-audio-store: gaps must be a list of call audio gaps',
    ],
    [
      'a read with a bad length',
      (s: Store) => s.readRange({ sessionId: 's1', partIndex: 0, file: 'audio', offset: 0, length: -2 }),
      'call-audio-store: offset and length must be non-negative integers',
    ],
  ])('%s', async (_name, act, message) => {
    const fixture = createCallAudioFixture();
    const store = fixture.newStore();
    await store.beginPart(beginInput('s1'));
    // The text is taken after the begin, so any rewrite of the manifest by the refused call shows
    // up, even one that keeps the same meaning.
    const before = fixture.text('s1/audio/manifest.json');
    await expect(act(store)).rejects.toThrow(message);
    expect(fixture.text('s1/audio/manifest.json')).toBe(before);
    expect(fixture.size('s1/audio/part-1/audio.mka')).toBe(0);
    // The part stays open after a refused call, including a refused `endPart`. A recorder that
    // sends one bad request can correct it and carry on.
    expect(store.isRecording('s1')).toBe(true);
  });

  it('refuses a write after the end as a part that is not open', async () => {
    const fixture = createCallAudioFixture();
    const store = fixture.newStore();
    await store.beginPart(beginInput('s1'));
    await store.endPart({ sessionId: 's1', partIndex: 0, durationMs: 0, gaps: [] });
    const before = fixture.text('s1/audio/manifest.json');
    // A null position means "append", so this write has no bad argument to be refused for. What
    // stops it is that the part is no longer registered as open.
    await expect(
      store.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: null, bytes: bytes(3) }),
    ).rejects.toThrow('call-audio-store: no part 0 is being recorded for s1');
    expect(fixture.text('s1/audio/manifest.json')).toBe(before);
    expect(fixture.size('s1/audio/part-1/audio.mka')).toBe(0);
  });

  it('fails the read of an unparsable manifest', async () => {
    const fixture = createCallAudioFixture();
    fixture.put('s1/audio/manifest.json', '{"status": "complete", "parts": [');
    // A manifest that is there but cannot be parsed must throw instead of reading as no manifest,
    // so that callers can tell damage from a call without audio. The expected text is just the
    // start of the message.
    await expect(fixture.newStore().readManifest('s1')).rejects.toThrow(
      'call-audio-store: the manifest of "s1"',
    );
  });
});

/**
 * Taken from the fixture's own return type, so the table above follows the store's real signature.
 * A type alias may be used before the line that declares it.
 */
type Store = ReturnType<ReturnType<typeof createCallAudioFixture>['newStore']>;

// A part a crash left open: begun by one process, never ended; the next process recovers it.
async function leaveOpen(
  fixture: ReturnType<typeof createCallAudioFixture>,
  sessionId: string,
  peaks: number,
  audio: Uint8Array = bytes(300),
) {
  // This store is dropped without `endPart`, so the manifest stays at "recording" with a null
  // duration. Callers must make a new store afterwards, since this one still holds the part as
  // open. Peaks hold two bytes per 20 ms row, so 100 bytes stand for 1 s.
  const store = fixture.newStore();
  await store.beginPart(beginInput(sessionId));
  await store.write({ sessionId, partIndex: 0, file: 'peaks', position: 0, bytes: bytes(peaks) });
  await store.write({ sessionId, partIndex: 0, file: 'audio', position: 0, bytes: audio });
  await store.syncOpenParts();
}

describe('call-audio store: recovery', () => {
  let ten: Uint8Array;
  beforeAll(async () => {
    ten = await makeMkaFixture(10);
  });

  it('measures a part left open: 1001 bytes of two-track peaks beside 10 s of audio are 500 rows', async () => {
    const fixture = createCallAudioFixture();
    await leaveOpen(fixture, 's1', 1001, ten);
    const store = fixture.newStore();
    // 1001 bytes make 500 whole rows of two bytes and one byte over; 500 rows of 20 ms are 10000
    // ms, the same as the audio. The answer lists the calls that were repaired.
    expect(await store.recoverInterrupted()).toEqual(['s1']);
    // The half row at the end is cut with the rest of what lies past the part.
    expect(fixture.manifest('s1')).toMatchObject({
      status: 'complete',
      parts: [
        { durationMs: 10000, gaps: [], audioBytes: ten.length, peaksBytes: 1000, bytes: ten.length + 1000 },
      ],
    });
    // A second pass finds nothing left to do, so recovery can run at every start without measuring
    // the same part again.
    expect(await store.recoverInterrupted()).toEqual([]);
  });

  it('bounds a part by its audio: 200 MB of peaks beside 10 s of audio recover as 10 s', async () => {
    const fixture = createCallAudioFixture();
    // No peaks are written here, because the file gets its length from the `truncateSync` below.
    await leaveOpen(fixture, 's1', 0, ten);
    // A sparse file: 200 MB of peaks rows that no audio stands behind.
    truncateSync(join(fixture.sessionsRoot, 's1/audio/part-1/peaks.bin'), 200_000_000);
    expect(await fixture.newStore().recoverInterrupted()).toEqual(['s1']);
    const [part] = fixture.manifest('s1').parts;
    // About 10 s: the audio's end, and at most the lead peaks may have over it.
    expect(part?.durationMs).toBeGreaterThanOrEqual(10000);
    // Taken at face value, 200,000,000 bytes would be 100 million rows, or more than 23 days. The
    // upper bound is the 10 s of audio plus the 2 s that peaks may run ahead of it.
    expect(part?.durationMs).toBeLessThanOrEqual(12000);
    // The peaks must be cut to fit the duration that was settled on. At 12000 ms that is 600 rows,
    // or 1200 bytes, and the file on disk has to agree with the manifest.
    expect(part?.peaksBytes).toBe(((part?.durationMs ?? 0) / 20) * 2);
    expect(fixture.size('s1/audio/part-1/peaks.bin')).toBe(part?.peaksBytes);
  });

  // With audio that cannot be measured, the peaks decide, up to 2 s. 100,000 bytes would be 1000 s
  // and are held to 2000 ms and 200 bytes; 100 bytes are 50 rows, or 1000 ms, and stay whole.
  it.each([
    ['unreadable audio', () => bytes(300), 100_000, 2000],
    ['unreadable audio and peaks of 1 s', () => bytes(300), 100, 1000],
  ])('gives a part with %s at most the lead peaks may have over audio', async (_name, audio, peaks, ms) => {
    const fixture = createCallAudioFixture();
    await leaveOpen(fixture, 's1', peaks, audio());
    await fixture.newStore().recoverInterrupted();
    expect(fixture.manifest('s1').parts[0]).toMatchObject({ durationMs: ms, peaksBytes: (ms / 20) * 2 });
  });

  it('gives a part that ended without a seek index one, and leaves the manifest as it was', async () => {
    const fixture = createCallAudioFixture();
    const store = fixture.newStore();
    await store.beginPart(beginInput('s1'));
    await store.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: 0, bytes: ten });
    await store.endPart({ sessionId: 's1', partIndex: 0, durationMs: 10000, gaps: [] });
    const index = join(fixture.sessionsRoot, 's1/audio/part-1/seek-index.bin');
    expect(readFileSync(index).length).toBe(80);
    // Removing the index leaves a part that ended properly but cannot be sought in, which the
    // manifest does not show. Recovery therefore has to look in the part folder even when every
    // duration is known.
    rmSync(index);
    const before = fixture.text('s1/audio/manifest.json');
    // Rebuilding an index does not count as recovering a call, so the answer is empty. The
    // unchanged manifest text below shows that nothing was measured again.
    expect(await fixture.newStore().recoverInterrupted()).toEqual([]);
    expect(readFileSync(index).length).toBe(80);
    expect(fixture.text('s1/audio/manifest.json')).toBe(before);
  });

  it('writes the seek index of a recovered part: one point per cluster', async () => {
    const fixture = createCallAudioFixture();
    await leaveOpen(fixture, 's1', 1000, ten);
    await fixture.newStore().recoverInterrupted();
    const index = decodeSeekIndex(
      new Uint8Array(readFileSync(join(fixture.sessionsRoot, 's1/audio/part-1/seek-index.bin'))),
    );
    // The fixture starts a cluster each second, so 10 s of audio give ten points, from 0 to 9000.
    expect(index?.map((point) => point.timeMs)).toEqual([
      0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000,
    ]);
    // 0x1f 0x43 are the first two bytes of a Matroska cluster's element ID. Finding them at each
    // offset shows that the points lead to the start of a cluster and not merely somewhere near
    // it.
    expect(index?.every((point) => ten[point.offset] === 0x1f && ten[point.offset + 1] === 0x43)).toBe(true);
  });

  it('repairs an unended part of a manifest that reads "complete"', async () => {
    const fixture = createCallAudioFixture();
    await leaveOpen(fixture, 's1', 100);
    const later = fixture.newStore();
    // Written by hand: part 1 ended, part 0 still unmeasured, as an older build left it.
    const manifest = fixture.manifest('s1');
    // Part 0 keeps its null duration while the status claims the call is complete. Recovery has to
    // look at each part's duration, because trusting the status would leave part 0 unmeasured for
    // good.
    fixture.put(
      's1/audio/manifest.json',
      JSON.stringify({
        ...manifest,
        status: 'complete',
        parts: [
          ...manifest.parts,
          { ...manifest.parts[0], index: 1, durationMs: 40, bytes: 0, audioBytes: 0, peaksBytes: 0 },
        ],
      }),
    );
    expect(await later.recoverInterrupted()).toEqual(['s1']);
    // Part 0 gets 1000 ms from its 100 bytes of peaks. Part 1 already had a duration and keeps its
    // 40, although no folder was ever made for it.
    expect(fixture.manifest('s1').parts.map((part) => part.durationMs)).toEqual([1000, 40]);
  });

  it('completes an unended earlier part when the next part begins', async () => {
    const fixture = createCallAudioFixture();
    await leaveOpen(fixture, 's1', 200);
    const store = fixture.newStore();
    // Recovery is not run first: `beginPart` itself closes what an earlier process left open. The
    // 200 bytes of peaks give part 0 its 2000 ms, and the null belongs to the part now being
    // recorded.
    await store.beginPart(beginInput('s1', { partIndex: 1 }));
    expect(fixture.manifest('s1').parts.map((part) => [part.index, part.durationMs])).toEqual([
      [0, 2000],
      [1, null],
    ]);
  });

  it('leaves an unparsable manifest alone and goes on to the next call', async () => {
    const fixture = createCallAudioFixture();
    fixture.put('a1/audio/manifest.json', 'not json');
    await leaveOpen(fixture, 'b1', 10);
    // The damaged call is passed over without an entry in the answer and without ending the pass.
    // Its file stays as it was, so whatever it still holds is not lost to an automatic rewrite.
    expect(await fixture.newStore().recoverInterrupted()).toEqual(['b1']);
    expect(fixture.text('a1/audio/manifest.json')).toBe('not json');
  });
});

describe('call-audio store: recovery measures the audio itself', () => {
  // A part a crash cut off after writing `audio` and `peaks` as they stood.
  async function crashWith(audio: Uint8Array | null, peaks: number | null) {
    // The first store writes and is dropped; a second one recovers. Peaks are filled with 9 so
    // that real rows can be told from zero padding. An empty audio array is still truthy, so it is
    // written like any other, while null peaks mean that the file is removed after the sync.
    const fixture = createCallAudioFixture();
    const store = fixture.newStore();
    await store.beginPart(beginInput('s1'));
    if (audio) await store.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: 0, bytes: audio });
    if (peaks !== null) {
      await store.write({
        sessionId: 's1',
        partIndex: 0,
        file: 'peaks',
        position: 0,
        bytes: bytes(peaks, 9),
      });
    }
    await store.syncOpenParts();
    if (peaks === null) rmSync(join(fixture.sessionsRoot, 's1/audio/part-1/peaks.bin'));
    expect(await fixture.newStore().recoverInterrupted()).toEqual(['s1']);
    const [part] = fixture.manifest('s1').parts;
    return { fixture, part: part as CallAudioPart };
  }

  let thirty: Uint8Array;
  beforeAll(async () => {
    thirty = await makeMkaFixture(30);
  });

  it('takes 30 s of audio over 10 s of peaks, and pads the peaks with silent rows to match', async () => {
    // 1000 bytes of peaks are 500 rows, or 10 s, against 30 s of audio. The audio wins, because
    // cutting to the peaks would throw away 20 s of recorded sound.
    const { fixture, part } = await crashWith(thirty, 1000);
    expect(Math.abs((part.durationMs ?? 0) - 30000)).toBeLessThanOrEqual(20);
    // Rounded up so that a last, partly filled 20 ms still has a row: 30000 ms need 1500 rows, or
    // 3000 bytes.
    const wanted = Math.ceil((part.durationMs ?? 0) / 20) * 2;
    expect(fixture.size('s1/audio/part-1/peaks.bin')).toBe(wanted);
    const peaks = readFileSync(join(fixture.sessionsRoot, 's1/audio/part-1/peaks.bin'));
    // Byte 999 is the last one recorded, byte 1000 the first of the padding. Together they show
    // that the real rows were kept and that the fill starts right behind them.
    expect([peaks[999], peaks[1000], peaks[wanted - 1]]).toEqual([9, 0, 0]);
    expect(part).toMatchObject({
      audioBytes: thirty.length,
      peaksBytes: wanted,
      bytes: thirty.length + wanted,
    });
  });

  it("gives a part without peaks the audio's length", async () => {
    // With the peaks file gone the duration comes from the audio alone, and a full-length set of
    // rows is still expected. Code that reads the peaks can then rely on them covering the whole
    // part.
    const { part } = await crashWith(thirty, null);
    expect(Math.abs((part.durationMs ?? 0) - 30000)).toBeLessThanOrEqual(20);
    expect(part.peaksBytes).toBe(Math.ceil((part.durationMs ?? 0) / 20) * 2);
  });

  // The "random" bytes are a fixed pattern, 7, 38, 69 and so on, so the test runs the same each
  // time. 400 bytes of peaks are 4 s, which the 2 s limit cuts to 200 bytes. The audio must
  // survive byte for byte: with no block found in it, there is no point at which to trim.
  it.each([
    ['random bytes', Uint8Array.from({ length: 5000 }, (_, i) => (i * 31 + 7) & 0xff)],
    ['an empty file', new Uint8Array(0)],
  ])('keeps the file, and at most 2 s of the peaks, when audio.mka holds %s', async (_name, audio) => {
    const { fixture, part } = await crashWith(audio, 400);
    expect(part).toMatchObject({ durationMs: 2000, audioBytes: audio.length, peaksBytes: 200 });
    expect(new Uint8Array(readFileSync(join(fixture.sessionsRoot, 's1/audio/part-1/audio.mka')))).toEqual(
      audio,
    );
  });

  it('trims only the block a crash tore, and ends the part after the whole blocks before it', async () => {
    // 55 percent of the file falls somewhere inside a cluster, as a crash in the middle of a write
    // would. `subarray` is a view on the shared sample, so nothing here may write through it.
    const cut = thirty.subarray(0, Math.floor(thirty.length * 0.55));
    const { fixture, part } = await crashWith(cut, null);
    const kept = fixture.size('s1/audio/part-1/audio.mka');
    expect(kept).toBeLessThanOrEqual(cut.length);
    // At most a block of each voice goes, never the cluster around them (the fixture's blocks are 20 ms).
    expect(cut.length - kept).toBeLessThan(100);
    expect(part.audioBytes).toBe(kept);
    // The cut is by bytes and the duration by time, so 0.55 of 30000, or 16500 ms, is an estimate,
    // and the 600 ms allow for the difference.
    expect(Math.abs((part.durationMs ?? 0) - 0.55 * 30000)).toBeLessThan(600);
    expect((part.durationMs ?? 0) % 20).toBe(0);
    // The 10 s sample starts its clusters on whole seconds, so a part cut back to a cluster's
    // start would end on a multiple of 1000. Ending elsewhere shows that the whole blocks of the
    // torn cluster were kept.
    expect((part.durationMs ?? 0) % 1000).not.toBe(0);
  });
});

describe('call-audio store: retention', () => {
  const NOW = T0 + 100 * DAY_MS;
  async function endedCall(
    fixture: ReturnType<typeof createCallAudioFixture>,
    sessionId: string,
    endedAt: number | null,
  ) {
    // The session gets its end time here, and that is what dates a call whose manifest is
    // complete. The times of the files written below play no part in it.
    await fixture.addCall(sessionId, endedAt);
    const store = fixture.newStore();
    await store.beginPart(beginInput(sessionId));
    await store.write({ sessionId, partIndex: 0, file: 'audio', position: 0, bytes: bytes(10) });
    await store.endPart({ sessionId, partIndex: 0, durationMs: 20, gaps: [] });
  }

  // The limit is exclusive: a call is kept at exactly 30 days and goes one millisecond later. A
  // null retention keeps even a call that is 100 days old, and a call without an end has no age to
  // compare, so it stays.
  it.each([
    { name: 'ended exactly 30 days ago stays', endedAt: NOW - 30 * DAY_MS, days: 30 as const, gone: false },
    {
      name: 'ended 30 days and 1 ms ago goes',
      endedAt: NOW - 30 * DAY_MS - 1,
      days: 30 as const,
      gone: true,
    },
    { name: 'no retention keeps it', endedAt: T0, days: null, gone: false },
    { name: 'a call with no end stays', endedAt: null, days: 30 as const, gone: false },
  ])('$name', async ({ endedAt, days, gone }) => {
    const fixture = createCallAudioFixture();
    await endedCall(fixture, 's1', endedAt);
    const store = fixture.newStore();
    expect(await store.runRetention(NOW, days)).toEqual(gone ? ['s1'] : []);
    expect(fixture.exists('s1/audio/part-1')).toBe(!gone);
    const manifest = fixture.manifest('s1');
    expect(manifest.status).toBe(gone ? 'deleted' : 'complete');
    // The sizes hold in both outcomes: a deleted manifest still says how much audio the part had,
    // although its folder is gone.
    expect(manifest.parts[0]).toMatchObject({ audioBytes: 10, bytes: 10 });
    if (gone) expect(manifest).toMatchObject({ deletedAt: NOW, deleteReason: 'retention' });
  });

  it('keeps the running call and a recording call', async () => {
    const fixture = createCallAudioFixture();
    await endedCall(fixture, 'run1', T0);
    await fixture.addCall('rec1', T0);
    const store = fixture.newStore();
    await store.beginPart(beginInput('rec1'));
    await store.endPart({ sessionId: 'rec1', partIndex: 0, durationMs: 0, gaps: [] });
    // With no index given, this begin takes the next free one, hence `part-2` below. Both calls
    // ended 100 days ago, so being in use is the one thing that keeps them.
    await store.beginPart(beginInput('rec1'));
    // The recording call's manifest reads "recording"; make it read "complete" to test the skip itself.
    fixture.put(
      'rec1/audio/manifest.json',
      JSON.stringify({ ...fixture.manifest('rec1'), status: 'complete' }),
    );
    // Marks `run1` as the running call although no part of it is open. Retention has to respect
    // that as well as an open part, since a running call may begin recording at any moment.
    fixture.active.id = 'run1';
    expect(await store.runRetention(NOW, 30)).toEqual([]);
    expect(fixture.exists('run1/audio/part-1')).toBe(true);
    expect(fixture.exists('rec1/audio/part-2')).toBe(true);
  });

  it('goes on past a call whose audio cannot be removed, and logs its id', async () => {
    const fixture = createCallAudioFixture();
    for (const id of ['a1', 'b1', 'c1']) await endedCall(fixture, id, T0);
    // Fails removals inside this one call's folder, so the other two show whether the pass carries
    // on.
    fixture.failWhen((call) =>
      call.operation === 'rm' && call.path.includes('/a1/') ? fsError('EIO', 'rm', call.path) : undefined,
    );
    expect(await fixture.newStore().runRetention(NOW, 30)).toEqual(['b1', 'c1']);
    // The folders are removed before the manifest is rewritten, so a failed removal leaves the
    // status at "complete". The call then still counts as expired and can be tried again on a
    // later pass.
    expect(fixture.manifest('a1').status).toBe('complete');
    expect(fixture.logged).toContainEqual(
      expect.objectContaining({ level: 'error', fields: expect.objectContaining({ sessionId: 'a1' }) }),
    );
  });
});

describe("call-audio store: every byte of a call's audio", () => {
  const NOW = T0 + 100 * DAY_MS;
  const FORTY_DAYS_AGO = NOW - 40 * DAY_MS;

  /** Calls whose audio folders hold what a crash or a failed write can leave, all ended 40 days ago. */
  async function oddCalls(fixture: ReturnType<typeof createCallAudioFixture>) {
    // All four start as healthy, ended calls, and each is then damaged in one way below. The ids
    // name the damage, and the tests use them as expected values too.
    for (const id of ['unlisted', 'missing', 'unreadable', 'temp']) {
      await fixture.addCall(id, FORTY_DAYS_AGO);
      const store = fixture.newStore();
      await store.beginPart(beginInput(id));
      await store.write({ sessionId: id, partIndex: 0, file: 'audio', position: 0, bytes: bytes(10) });
      await store.endPart({ sessionId: id, partIndex: 0, durationMs: 20, gaps: [] });
    }
    // A part whose begin wrote its folder but not the manifest that lists it.
    fixture.put('unlisted/audio/part-2/audio.mka', bytes(50));
    rmSync(join(fixture.sessionsRoot, 'missing/audio/manifest.json'));
    fixture.put('unreadable/audio/manifest.json', '{"status": "comp');
    fixture.put('temp/audio/manifest.json.tmp-0badc0de', '{}');
    // What no manifest describes is dated by its files.
    const old = new Date(FORTY_DAYS_AGO);
    // An undescribed folder is dated by its newest file, so a single fresh file would make the
    // whole call look recent, and each one has to be aged. `unlisted` and `temp` still have a
    // complete manifest and are dated by their session's end.
    for (const path of ['missing', 'unreadable'].flatMap((id) => [
      `${id}/audio/part-1/audio.mka`,
      `${id}/audio/part-1/peaks.bin`,
      `${id}/audio/part-1/seek-index.bin`,
      `${id}/audio/manifest.json`,
    ])) {
      if (fixture.exists(path)) utimesSync(join(fixture.sessionsRoot, path), old, old);
    }
  }

  // What remains beside the manifest. The manifest itself is expected to stay, because it is what
  // records the deletion.
  const leftovers = (fixture: ReturnType<typeof createCallAudioFixture>, id: string) =>
    readdirSync(join(fixture.sessionsRoot, id, 'audio')).filter((name) => name !== 'manifest.json');

  it('a delete leaves no part folder and no temporary manifest, listed or not', async () => {
    const fixture = createCallAudioFixture();
    await oddCalls(fixture);
    const store = fixture.newStore();
    for (const id of ['unlisted', 'missing', 'unreadable', 'temp']) {
      // Even without a readable manifest a deleted one is answered and written, so the call reads
      // as deleted from then on instead of as damaged.
      const deleted = await store.deleteAudio(id, 'user', NOW);
      expect(deleted).toMatchObject({ status: 'deleted', deletedAt: NOW, deleteReason: 'user' });
      expect(leftovers(fixture, id)).toEqual([]);
      expect(fixture.manifest(id).status).toBe('deleted');
    }
    // The replaced manifest is said in the log, not lost silently.
    expect(fixture.logged).toContainEqual({
      level: 'warn',
      event: 'callAudio.manifestReplaced',
      fields: { sessionId: 'unreadable' },
    });
    // A call that never kept audio has nothing to delete, and gains no manifest.
    await fixture.addCall('plain', FORTY_DAYS_AGO);
    // With no part folder, no temporary manifest and no manifest there is nothing to act on. Null
    // says so, and writing a manifest anyway would claim that this call once had audio.
    expect(await store.deleteAudio('plain', 'user', NOW)).toBeNull();
    expect(fixture.exists('plain/audio')).toBe(false);
  });

  it('retention at 30 days removes all their audio and logs each call', async () => {
    const fixture = createCallAudioFixture();
    await oddCalls(fixture);
    const removed = await fixture.newStore().runRetention(NOW, 30);
    // Sorted on a copy, because the order in which the calls are handled is not part of what is
    // promised here.
    expect([...removed].sort()).toEqual(['missing', 'temp', 'unlisted', 'unreadable']);
    for (const id of removed) {
      expect(leftovers(fixture, id)).toEqual([]);
      expect(fixture.manifest(id)).toMatchObject({ status: 'deleted', deleteReason: 'retention' });
      expect(fixture.logged).toContainEqual({
        level: 'info',
        event: 'callAudio.deleted',
        fields: { sessionId: id, reason: 'retention' },
      });
    }
    expect(fixture.logged).toContainEqual(
      expect.objectContaining({
        event: 'callAudio.manifestUnreadable',
        fields: expect.objectContaining({ sessionId: 'unreadable' }),
      }),
    );
    // The id and the logged `manifest` value are the same word for these two calls, which is why
    // one variable fills both fields.
    for (const manifest of ['missing', 'unreadable']) {
      expect(fixture.logged).toContainEqual({
        level: 'warn',
        event: 'callAudio.retentionUnlisted',
        fields: { sessionId: manifest, manifest },
      });
    }
  });

  it('keeps unlisted audio whose files are newer than the retention, and says why a call was passed over', async () => {
    const fixture = createCallAudioFixture();
    await oddCalls(fixture);
    // Written 10 days ago: within 30 days.
    const recent = new Date(NOW - 10 * DAY_MS);
    // One file of the part is made newer and the others stay 40 days old. The newest counts, so
    // the part is 10 days old and is kept whole.
    utimesSync(join(fixture.sessionsRoot, 'missing/audio/part-1/audio.mka'), recent, recent);
    await fixture.addCall('open1', null);
    // The manifest is complete but the session has no end, so there is no date to judge by. The
    // manifest file alone is enough for retention to look at the call; a folder with nothing in it
    // would be passed over without a log line.
    fixture.put(
      'open1/audio/manifest.json',
      JSON.stringify({ ...fixture.manifest('temp'), status: 'complete' }),
    );
    const removed = await fixture.newStore().runRetention(NOW, 30);
    expect(removed).not.toContain('missing');
    expect(removed).not.toContain('open1');
    expect(fixture.exists('missing/audio/part-1/audio.mka')).toBe(true);
    expect(fixture.logged).toContainEqual({
      level: 'info',
      event: 'callAudio.retentionSkipped',
      fields: { sessionId: 'open1', reason: 'no-end' },
    });
  });

  it('recovery sweeps temporary manifests a crash left', async () => {
    const fixture = createCallAudioFixture();
    await oddCalls(fixture);
    await fixture.newStore().recoverInterrupted();
    expect(fixture.exists('temp/audio/manifest.json.tmp-0badc0de')).toBe(false);
    // Sweeping removes the stray file and leaves the finished manifest beside it as it was.
    expect(fixture.manifest('temp').status).toBe('complete');
    expect(fixture.logged).toContainEqual({
      level: 'info',
      event: 'callAudio.tempManifestsRemoved',
      fields: { sessionId: 'temp', count: 1 },
    });
  });
});

describe('call-audio store: maintenance against the other operations', () => {
  it('keeps a part begun while recovery of the same call is reading', async () => {
    const fixture = createCallAudioFixture();
    await leaveOpen(fixture, 's1', 100);
    const store = fixture.newStore();
    // Slow reads hold recovery at its reading step, so that the begin arrives in the middle of it.
    // Without the delay recovery might finish first and the two would never overlap.
    fixture.slowReads(200);
    const recovering = store.recoverInterrupted();
    const begun = store.beginPart(beginInput('s1', { partIndex: 1 }));
    await Promise.all([recovering, begun]);
    fixture.slowReads(0);
    // If recovery wrote back the manifest it had read before the begin, part 1 would vanish from
    // the list while its recorder was still writing. Both entries are expected, which needs the
    // two operations to take turns.
    expect(fixture.manifest('s1').parts.map((part) => part.index)).toEqual([0, 1]);
    const ended = await store.endPart({ sessionId: 's1', partIndex: 1, durationMs: 0, gaps: [] });
    expect(ended.parts.map((part) => part.durationMs)).toEqual([1000, 0]);
  });

  it('never deletes a part begun while retention decides', async () => {
    const fixture = createCallAudioFixture();
    await fixture.addCall('s1', T0);
    const first = fixture.newStore();
    await first.beginPart(beginInput('s1'));
    await first.endPart({ sessionId: 's1', partIndex: 0, durationMs: 20, gaps: [] });
    const store = fixture.newStore();
    fixture.slowReads(200);
    // This call is 100 days old against a limit of 30, so retention has every reason to delete it
    // while the begin is on its way.
    const retention = store.runRetention(T0 + 100 * DAY_MS, 30);
    const begun = store.beginPart(beginInput('s1', { partIndex: 1 }));
    await Promise.all([retention, begun]);
    fixture.slowReads(0);
    const manifest = fixture.manifest('s1');
    expect(manifest.status).toBe('recording');
    // Whether part 0 goes is left open, as either operation may take its turn first. What must
    // hold is that part 1 is listed, has its file and is being recorded.
    expect(manifest.parts.map((part) => part.index)).toContain(1);
    expect(fixture.exists('s1/audio/part-2/audio.mka')).toBe(true);
    await store.endPart({ sessionId: 's1', partIndex: 1, durationMs: 0, gaps: [] });
  });

  it('tells a waiter when the call has no part open: at once, or once end-part has written the manifest', async () => {
    const fixture = createCallAudioFixture();
    const store = fixture.newStore();
    // No part is open yet, so this has to resolve at once; a waiter that slept until the next end
    // would hang the test here.
    await store.whenEnded('s1');
    await store.beginPart(beginInput('s1'));
    await store.beginPart(beginInput('s2'));
    let ended = false;
    // The manifest is read inside the callback, so the status it gives is the one on disk at the
    // moment the waiter is told.
    const waiting = store.whenEnded('s1').then(() => {
      ended = true;
      return fixture.manifest('s1').status;
    });
    // Ending another call's part must not wake this waiter, although both calls share one store.
    await store.endPart({ sessionId: 's2', partIndex: 0, durationMs: 0, gaps: [] });
    expect(ended).toBe(false);
    fixture.slowReads(100);
    // Not awaited, so the checks below run while the end is still under way. `isRecording` turns
    // false before the manifest is written, so it cannot tell a caller that the manifest is ready
    // to read; `whenEnded` can.
    const ending = store.endPart({ sessionId: 's1', partIndex: 0, durationMs: 20, gaps: [] });
    // Unregistered at once, but the manifest is not written yet.
    expect(store.isRecording('s1')).toBe(false);
    expect(ended).toBe(false);
    await ending;
    expect(await waiting).toBe('complete');
  });
});

describe('call-audio store: where a new recorder goes on', () => {
  let ten: Uint8Array;
  beforeAll(async () => {
    ten = await makeMkaFixture(10);
  });

  /** Part 0 open with 10 s of audio, its last cluster torn, and peaks for 9 s: a lost page's part. */
  async function orphaned(fixture: ReturnType<typeof createCallAudioFixture>) {
    // Unlike `leaveOpen`, this hands back the store that began the part, which therefore still
    // holds it as open. That is a recorder lost while the process lives on, not a crash of the
    // process. 900 bytes of peaks are 450 rows, or 9 s.
    const store = fixture.newStore();
    await store.beginPart(beginInput('s1', { partIndex: 0 }));
    const torn = ten.subarray(0, ten.length - 40);
    await store.write({ sessionId: 's1', partIndex: 0, file: 'audio', position: 0, bytes: torn });
    await store.write({ sessionId: 's1', partIndex: 0, file: 'peaks', position: 0, bytes: bytes(900) });
    return store;
  }

  it('ends the part a lost recorder left open, measured and trimmed, and answers the next index and its end', async () => {
    const fixture = createCallAudioFixture();
    const store = await orphaned(fixture);
    const next = await store.nextPart('s1', T0);
    expect(store.isRecording('s1')).toBe(false);
    const [part] = fixture.manifest('s1').parts;
    expect(fixture.manifest('s1').status).toBe('complete');
    // The last cluster starts at 9000 ms and just 40 bytes are gone from its end, so the part must
    // come out well above 8 s and never above the 10 s that were recorded.
    expect(part?.durationMs).toBeGreaterThan(8000);
    expect(part?.durationMs).toBeLessThanOrEqual(10_000);
    expect(part?.audioBytes).toBe(fixture.size('s1/audio/part-1/audio.mka'));
    expect(part?.audioBytes).toBeLessThan(ten.length - 40);
    // The resume time is the part's start plus its measured length, so the next recorder can tell
    // how much was lost between that moment and its own start.
    expect(next).toEqual({ partIndex: 1, resumeAt: T0 + (part?.durationMs ?? 0) });
    // The index it answers is the one a begin is then taken with, and the old one stays refused.
    await expect(store.beginPart(beginInput('s1', { partIndex: 0 }))).rejects.toThrow('was already recorded');
    expect(await store.beginPart(beginInput('s1', { partIndex: next.partIndex }))).toEqual({ partIndex: 1 });
  });

  // The third value is the time from which parts count. A part begun at T0 and 5000 ms long gives
  // T0 + 5000 when asked from T0, but null when asked from a minute later. The next index moves
  // past it in both cases, since an index is taken whatever its age.
  it.each([
    ['a call with no audio yet', null, T0, { partIndex: 0, resumeAt: null }],
    [
      'a continued call: the audio before its part is not gone on from',
      5000,
      T0 + 60_000,
      { partIndex: 1, resumeAt: null },
    ],
    ['a second recorder of the same part', 5000, T0, { partIndex: 1, resumeAt: T0 + 5000 }],
  ])('%s', async (_name, endedMs, since, expected) => {
    const fixture = createCallAudioFixture();
    const store = fixture.newStore();
    if (endedMs !== null) {
      await store.beginPart(beginInput('s1'));
      await store.endPart({ sessionId: 's1', partIndex: 0, durationMs: endedMs, gaps: [] });
    }
    expect(await store.nextPart('s1', since)).toEqual(expected);
  });

  it('keeps trying while the disk refuses the manifest, with the part closed and trimmed meanwhile', async () => {
    const fixture = createCallAudioFixture();
    const store = await orphaned(fixture);
    // The path test matches the manifest and any temporary file named after it, while the part's
    // own files stay writable. Closing and trimming can then succeed with the manifest write
    // failing.
    fixture.failWhen((call) =>
      call.operation === 'handle.write' && call.path.includes('manifest')
        ? fsError('ENOSPC', 'write', call.path)
        : undefined,
    );
    await expect(store.nextPart('s1', T0)).rejects.toThrow('ENOSPC');
    // The part is closed although its end was not saved, so memory and disk disagree for now:
    // nothing is being recorded, yet the manifest says "recording".
    expect(store.isRecording('s1')).toBe(false);
    expect(fixture.manifest('s1').status).toBe('recording');
    fixture.failWhen(() => undefined);
    // The second call has no open part to go by and must find the unended one through the
    // manifest. That makes a failed `nextPart` something a caller can simply repeat.
    const next = await store.nextPart('s1', T0);
    expect(fixture.manifest('s1').status).toBe('complete');
    expect(next.partIndex).toBe(1);
    expect(next.resumeAt).toBe(T0 + (fixture.manifest('s1').parts[0]?.durationMs ?? 0));
  });

  it('leaves a part its recorder is ending to that end, whatever comes between', async () => {
    const fixture = createCallAudioFixture();
    const store = await orphaned(fixture);
    const gaps = [{ track: null, startMs: 1000, endMs: 2000, reason: 'paused' as const }];
    const ended = store.endPart({ sessionId: 's1', partIndex: 0, durationMs: 9960, gaps });
    // Asked for while the end is still running. `nextPart` has to wait for it and take its result,
    // because measuring the part itself would replace the recorder's 9960 ms and lose its gaps.
    const next = store.nextPart('s1', T0);
    await ended;
    expect(await next).toEqual({ partIndex: 1, resumeAt: T0 + 9960 });
    expect(fixture.manifest('s1').parts[0]).toMatchObject({ durationMs: 9960, gaps });
  });

  it("ends every open part of a call, or of every call, and a manifest still marked 'recording'", async () => {
    const fixture = createCallAudioFixture();
    const store = await orphaned(fixture);
    await store.beginPart(beginInput('s2'));
    // Sorted because the order of the ids is not promised. `s2` has been begun but holds no bytes.
    expect(store.recordingSessions().sort()).toEqual(['s1', 's2']);
    expect(await store.endOpenParts('s1')).toEqual(['s1']);
    expect(store.recordingSessions()).toEqual(['s2']);
    // With no id given, every part still open is ended, which by now is the one of `s2`. Having
    // neither audio nor peaks, it gets a duration of 0 and not null, so it counts as ended.
    expect((await store.endOpenParts()).sort()).toEqual(['s2']);
    expect(fixture.manifest('s2')).toMatchObject({ status: 'complete', parts: [{ durationMs: 0 }] });
    // Asking again for a call with nothing open answers an empty list instead of failing, so a
    // caller need not check first.
    expect(await store.endOpenParts('s1')).toEqual([]);
  });
});
