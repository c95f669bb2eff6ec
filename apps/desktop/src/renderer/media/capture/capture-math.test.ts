/*
 * Checks the arithmetic behind captured segments with plain values, without an engine or a clock.
 * Frame indexes become sample positions, epoch times and PCM bytes, and the result is passed to
 * the main process's validator so both sides agree on the format. The later groups cover what must
 * hold when a graph is rebuilt or a new engine run begins: which sequence number comes next, which
 * was accepted last, and how far a cut-off reaches into a rig.
 */
import { describe, expect, it } from 'vitest';
import { maxSegmentBytes, validateSegment } from '../../../main/transcription/capture-records.ts';
import {
  acceptedFor,
  buildCaptureSegment,
  carrySequence,
  isExactZero,
  mapCutoffFrameIndex,
  pcm16ToFloat,
  placeSegment,
  recordAccepted,
  roundHalfUp,
  startSequence,
} from './capture-math.ts';

describe('placeSegment', () => {
  // Both frame indexes are inclusive while the resulting ends are exclusive. Frames 50 to 99 give
  // samples 50 × 320 = 16000 to 100 × 320 = 32000. Rounding comes after the addition: 100.5 + 20 =
  // 120.5 becomes 121.
  it.each([
    ['a segment from frame 50 starts 1000 ms after the origin', 50, 99, 1000, [16000, 32000, 2000, 3000]],
    ['frame 0 starts at the origin', 0, 0, 5000, [0, 320, 5000, 5020]],
    ['a fractional origin rounds half up', 1, 1, 100.5, [320, 640, 121, 141]],
    ['a fractional origin just below the half rounds down', 0, 0, 100.49, [0, 320, 100, 120]],
  ])('%s', (_name, start, end, origin, [startSample, endSample, startedAt, closedAt]) => {
    expect(placeSegment(start, end, origin)).toEqual({ startSample, endSample, startedAt, closedAt });
  });

  // Negative halves go up as well, so -2.5 gives -2 and not -3.
  it('rounds halves towards positive infinity', () => {
    expect([roundHalfUp(2.5), roundHalfUp(-2.5), roundHalfUp(2.49)]).toEqual([3, -2, 2]);
  });
});

describe('buildCaptureSegment', () => {
  const frames = (count: number, value: number) =>
    Array.from({ length: count }, () => new Float32Array(320).fill(value));
  const source = {
    sessionId: 's',
    engineRunId: '0123456789abcdef',
    channel: 'system' as const,
    sequence: 7,
    clockOriginMs: 1_700_000_000_123.7,
    emittedAt: 1_700_000_009_000,
  };

  // Frames 10 to 12 cover samples 3200 to 4160. Each frame takes 640 bytes, so offsets 0, 640 and
  // 1280 hold the first sample of each one. Floats are scaled by 32767: -1 becomes -32767, and 0.5
  // becomes 16383.5, rounded up to 16384.
  it('lays the frames end to end as 16-bit PCM that the main process accepts', () => {
    const segment = buildCaptureSegment(source, {
      startFrameIndex: 10,
      endFrameIndex: 12,
      startTimeMs: 200,
      endTimeMs: 260,
      endReason: 'max-length',
      frames: [...frames(1, 0.5), ...frames(1, -1), ...frames(1, 0)],
    });
    expect(segment).toMatchObject({ sequence: 7, channel: 'system', startSample: 3200, endSample: 4160 });
    expect(segment.pcm16.byteLength).toBe(3 * 640);
    const view = new DataView(segment.pcm16.buffer);
    expect([view.getInt16(0, true), view.getInt16(640, true), view.getInt16(1280, true)]).toEqual([
      16384, -32767, 0,
    ]);
    expect(validateSegment(segment, maxSegmentBytes(12))).toMatchObject({ ok: true });
  });

  // Matching the message prefix makes sure the function's own check threw, and not some unrelated
  // error.
  it('throws on a frame that is not 320 samples', () => {
    expect(() =>
      buildCaptureSegment(source, {
        startFrameIndex: 0,
        endFrameIndex: 0,
        startTimeMs: 0,
        endTimeMs: 20,
        endReason: 'flush',
        frames: [new Float32Array(100)],
      }),
    ).toThrow(/^capture-math: /);
  });
});

describe('sample helpers', () => {
  // Reading divides by 32768 while writing scales by 32767, so a round trip is close but not
  // bit-exact: a written -1 comes back as -32767 / 32768.
  it('reads 16-bit little-endian PCM back as floats over 32768', () => {
    expect(Array.from(pcm16ToFloat(Uint8Array.from([0xff, 0x7f, 0x00, 0x80, 0x00, 0x40])))).toEqual([
      32767 / 32768,
      -1,
      0.5,
    ]);
  });

  // The test is for exact zeros, not for quiet sound: 1e-7 fails it although it would round to 0
  // in 16 bits. Negative zero passes, and so does an empty list.
  it.each([
    [[0, 0, 0], true],
    [[0, -0, 0], true],
    [[0, 1e-7, 0], false],
    [[], true],
  ])('isExactZero(%j) is %s', (samples, expected) => {
    expect(isExactZero(samples)).toBe(expected);
  });
});

describe('sequence carry', () => {
  // The carry holds the next number to use, not the last one used, so continuing run-a on the
  // microphone starts at 4 itself.
  const carry = { engineRunId: 'run-a', mic: 4, system: 2 };

  it.each([
    ['the same run continues', 'run-a', 4],
    ['another run starts at 0', 'run-b', 0],
    ['no run starts at 0', null, 0],
  ])('%s', (_name, runId, expected) => {
    expect(startSequence(carry, 'mic', runId)).toBe(expected);
  });

  // A smaller value never lowers the carry, which would hand out numbers twice. Another run
  // replaces the whole record, so the microphone returns to 0 there.
  it('keeps the larger value within a run and starts afresh for another', () => {
    expect(carrySequence(carry, 'run-a', 'mic', 3)).toEqual(carry);
    expect(carrySequence(carry, 'run-a', 'system', 5)).toEqual({ ...carry, system: 5 });
    expect(carrySequence(carry, 'run-b', 'system', 1)).toEqual({ engineRunId: 'run-b', mic: 0, system: 1 });
  });

  // Null means nothing accepted yet and must stay distinct from 0, which is a real first sequence.
  // Recording for run-b discards what run-a had.
  it('records accepted sequences that only rise, per run', () => {
    let accepted = {
      engineRunId: null as string | null,
      mic: null as number | null,
      system: null as number | null,
    };
    accepted = recordAccepted(accepted, 'run-a', 'mic', 2);
    accepted = recordAccepted(accepted, 'run-a', 'mic', 1);
    expect(acceptedFor(accepted, 'run-a', 'mic')).toBe(2);
    expect(acceptedFor(accepted, 'run-a', 'system')).toBeNull();
    expect(acceptedFor(accepted, 'run-b', 'mic')).toBeNull();
    accepted = recordAccepted(accepted, 'run-b', 'system', 0);
    expect([acceptedFor(accepted, 'run-b', 'mic'), acceptedFor(accepted, 'run-b', 'system')]).toEqual([
      null,
      0,
    ]);
  });
});

describe('mapCutoffFrameIndex', () => {
  const cutoff = { atEpochMs: 10_000, lastFrameIndexByChannel: { mic: 120, system: null } };

  // A rig older than the cut-off keeps the recorded index. For a newer one the index counts
  // another rig's frames, so time decides: (10000 - 9000) / 20 = 50 frames had ended, which makes
  // 49 the last. The result is capped at the rig's last frame, and -1 means no frame qualifies.
  it.each([
    [
      'the rig the cut-off was taken on keeps the index',
      { builtAt: 5_000, clockOriginMs: 5_000, lastFrameIndex: 300 },
      'mic',
      120,
    ],
    ['a null index reads -1', { builtAt: 5_000, clockOriginMs: 5_000, lastFrameIndex: 300 }, 'system', -1],
    [
      'a rig built after the cut-off places it by time: nothing of it is older',
      { builtAt: 11_000, clockOriginMs: 11_020, lastFrameIndex: 60 },
      'mic',
      -1,
    ],
    [
      'a rig built in the same millisecond counts as built after it',
      { builtAt: 10_000, clockOriginMs: 10_010, lastFrameIndex: 4 },
      'mic',
      -1,
    ],
    [
      'a rig built after it whose clock started earlier flushes what ended by then',
      { builtAt: 10_500, clockOriginMs: 9_000, lastFrameIndex: 200 },
      'mic',
      49,
    ],
    [
      "never past the rig's last frame",
      { builtAt: 10_500, clockOriginMs: 9_000, lastFrameIndex: 10 },
      'mic',
      10,
    ],
    [
      'a rig without frames yet gives -1',
      { builtAt: 10_500, clockOriginMs: null, lastFrameIndex: -1 },
      'mic',
      -1,
    ],
  ] as const)('%s', (_name, rig, channel, expected) => {
    expect(mapCutoffFrameIndex(cutoff, channel, rig)).toBe(expected);
  });
});
