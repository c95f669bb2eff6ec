/*
 * Checks the rules by which audio segments and the records around them are accepted or refused.
 * The segment tests start from one valid segment and replace single fields, so that a refusal can
 * be traced to the replaced field and its exact reason. The guard tests feed whole values to
 * yes-or-no checks for capture reports, flush answers, cutoffs and sequence maps. Edge values are
 * tried on both sides where a rule has a limit or a tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  type CaptureSegment,
  isCaptureCutoff,
  isCaptureStateReport,
  isFlushComplete,
  isSequenceMap,
  maxSegmentBytes,
  validateSegment,
} from './capture-records.ts';

/**
 * For 12 this gives 416000 bytes, which is 208000 two-byte samples or 13 s at 16000 Hz.
 */
const MAX_BYTES = maxSegmentBytes(12);

/** A valid segment of `samples` samples starting at epoch 1000; fields can be replaced. */
function segment(overrides: Record<string, unknown> = {}, samples = 1600): Record<string, unknown> {
  // The sample range, closing time and byte length all follow from `samples`. The default 1600
  // gives samples 320 to 1920, 1000 to 1100 ms and 3200 bytes.
  const base: CaptureSegment = {
    sessionId: 's1',
    engineRunId: '0123456789abcdef',
    channel: 'mic',
    sequence: 0,
    startSample: 320,
    endSample: 320 + samples,
    startedAt: 1000,
    closedAt: 1000 + (samples / 16000) * 1000,
    emittedAt: 2000,
    endReason: 'silence',
    sampleRate: 16000,
    pcm16: new Uint8Array(samples * 2),
  };
  // Overrides go on last and nothing is recomputed, so replacing one field can break its agreement
  // with the others. Such a candidate may violate several rules at once, and the rule order
  // decides which reason comes back.
  return { ...base, ...overrides };
}

describe('validateSegment', () => {
  it('answers the candidate itself when every rule holds', () => {
    const candidate = segment();
    const result = validateSegment(candidate, MAX_BYTES);
    expect(result).toEqual({ ok: true, segment: candidate });
    // The same object comes back, not a copy. The `result.ok &&` part narrows the type so that
    // `segment` can be read.
    expect(result.ok && result.segment).toBe(candidate);
  });

  // The order of the rules matters in several rows. The 3199 bytes also disagree with the sample
  // range, but the even-length rule speaks first; a start of 1200 with a close of 1100 also has
  // the wrong duration, but the order of the times is checked before it.
  it.each<[string, unknown, string]>([
    ['null', null, 'segment must be an object'],
    ['a number', 5, 'segment must be an object'],
    ['an empty session id', segment({ sessionId: '' }), 'missing session id'],
    ['a numeric session id', segment({ sessionId: 7 }), 'missing session id'],
    ['no run id', segment({ engineRunId: undefined }), 'missing engine run id'],
    ['channel "speaker"', segment({ channel: 'speaker' }), 'unknown channel'],
    ['sequence -1', segment({ sequence: -1 }), 'sequence and sample indices must be non-negative integers'],
    [
      'startSample 1.5',
      segment({ startSample: 1.5 }),
      'sequence and sample indices must be non-negative integers',
    ],
    [
      'endSample as text',
      segment({ endSample: '1920' }),
      'sequence and sample indices must be non-negative integers',
    ],
    ['startedAt NaN', segment({ startedAt: Number.NaN }), 'timestamps must be finite'],
    ['emittedAt Infinity', segment({ emittedAt: Number.POSITIVE_INFINITY }), 'timestamps must be finite'],
    ['sample rate 48000', segment({ sampleRate: 48000 }), 'sample rate must be 16000'],
    ['sample rate "16000"', segment({ sampleRate: '16000' }), 'sample rate must be 16000'],
    ['end reason "stop"', segment({ endReason: 'stop' }), 'unknown end reason'],
    ['pcm16 as a plain array', segment({ pcm16: [0, 0] }), 'pcm16 must be a non-empty Uint8Array'],
    ['pcm16 empty', segment({ pcm16: new Uint8Array(0) }), 'pcm16 must be a non-empty Uint8Array'],
    ['pcm16 as Int16Array', segment({ pcm16: new Int16Array(4) }), 'pcm16 must be a non-empty Uint8Array'],
    ['an odd byte length', segment({ pcm16: new Uint8Array(3199) }), 'pcm16 byte length must be even'],
    [
      'a range one sample short',
      segment({ endSample: 320 + 1599 }),
      'sample range does not match pcm16 length',
    ],
    ['startedAt after closedAt', segment({ startedAt: 1200, closedAt: 1100 }), 'startedAt after closedAt'],
    ['a duration 2 ms long', segment({ closedAt: 1102 }), 'duration does not match samples'],
    ['a duration 2 ms short', segment({ closedAt: 1098 }), 'duration does not match samples'],
    // Several faults: only the first in rule order is named.
    [
      'an empty session id and a wrong rate',
      segment({ sessionId: '', sampleRate: 8000 }),
      'missing session id',
    ],
    ['a bad channel and a bad pcm16', segment({ channel: 'x', pcm16: null }), 'unknown channel'],
    [
      'an odd length that is also too long',
      segment({ pcm16: new Uint8Array(MAX_BYTES + 1) }),
      'pcm16 byte length must be even',
    ],
  ])('refuses %s', (_label, candidate, reason) => {
    // The whole result is compared, so a changed reason text fails here as well.
    expect(validateSegment(candidate, MAX_BYTES)).toEqual({ ok: false, reason });
  });

  it('holds the byte limit at its edge: 416000 bytes pass, 416002 are too long', () => {
    expect(MAX_BYTES).toBe(416000);
    // Range and times grow with the sample count, so the length is the only thing that can be
    // wrong with the larger segment. One extra sample adds two bytes, the smallest step that keeps
    // the length even.
    const edge = segment({}, 208000);
    expect(validateSegment(edge, MAX_BYTES).ok).toBe(true);
    const over = segment({}, 208001);
    expect(validateSegment(over, MAX_BYTES)).toEqual({ ok: false, reason: 'segment too long' });
  });

  // The tolerance includes its limit: a duration off by exactly 1 ms in either direction passes,
  // and one off by 2 ms is refused.
  it.each([
    [1101, true],
    [1099, true],
    [1100.5, true],
    [1102, false],
  ])('holds the duration tolerance at its edge: closedAt %d passes %s', (closedAt, ok) => {
    // 1600 samples are exactly 100 ms after startedAt 1000.
    expect(validateSegment(segment({ closedAt }), MAX_BYTES).ok).toBe(ok);
  });

  // Buffer is a subclass of Uint8Array, and 3200 bytes match the 1600 samples of the default
  // segment.
  it('accepts a Buffer, which is a byte array too', () => {
    expect(validateSegment(segment({ pcm16: Buffer.alloc(3200) }), MAX_BYTES).ok).toBe(true);
  });
});

describe('guards', () => {
  // Leaves out `running`, `channels`, `lastFrameAt` and `gaps`; the first row shows that a report
  // is valid without them. When they are present, their contents are checked too.
  const report = (overrides: Record<string, unknown> = {}) => ({
    sessionId: 's1',
    engineRunId: 'r1',
    speakingChannels: [],
    captureErrors: { mic: null, system: null },
    ...overrides,
  });
  const gap = { channel: 'mic', startMs: 10, endMs: 20, reason: 'input-lost' };

  // The row with the reversed gap puts a valid gap in front of it, so a guard that looked only at
  // the first entry would fail. A `channels` record has to name both channels, even when one is
  // off.
  it.each<[string, unknown, boolean]>([
    ['a report with only the required fields', report(), true],
    [
      'a full report',
      report({
        running: false,
        channels: { mic: 'live', system: 'off' },
        lastFrameAt: { mic: 5, system: null },
        gaps: [gap],
      }),
      true,
    ],
    ['speaking channels that are not a list', report({ speakingChannels: 'mic' }), false],
    ['running "yes"', report({ running: 'yes' }), false],
    ['channels.mic "paused"', report({ channels: { mic: 'paused', system: 'off' } }), false],
    ['channels without system', report({ channels: { mic: 'live' } }), false],
    ['lastFrameAt NaN', report({ lastFrameAt: { mic: Number.NaN, system: null } }), false],
    ['a gap ending before it starts', report({ gaps: [gap, { ...gap, startMs: 30, endMs: 29 }] }), false],
    ['a gap with an unknown reason', report({ gaps: [{ ...gap, reason: 'asleep' }] }), false],
    ['null', null, false],
  ])('isCaptureStateReport: %s → %s', (_label, value, expected) => {
    expect(isCaptureStateReport(value)).toBe(expected);
  });

  // Null is allowed for a channel's last sequence, but a number there has to be whole.
  it.each<[string, unknown, boolean]>([
    [
      'both channels null',
      {
        requestId: 'a',
        sessionId: 's',
        engineRunId: 'r',
        lastSequenceByChannel: { mic: null, system: null },
      },
      true,
    ],
    [
      '2.5 for system',
      { requestId: 'a', sessionId: 's', engineRunId: 'r', lastSequenceByChannel: { mic: 1, system: 2.5 } },
      false,
    ],
    [
      'a numeric request id',
      { requestId: 1, sessionId: 's', engineRunId: 'r', lastSequenceByChannel: { mic: 1, system: 1 } },
      false,
    ],
  ])('isFlushComplete: %s → %s', (_label, value, expected) => {
    expect(isFlushComplete(value)).toBe(expected);
  });

  // A frame index of −1 is accepted as well as null, so code that reads a cutoff has to handle
  // both. The instant must be finite, and the record of indices cannot be left out.
  it.each<[string, unknown, boolean]>([
    ['index -1 and null', { atEpochMs: 5, lastFrameIndexByChannel: { mic: -1, system: null } }, true],
    ['no frame indices', { atEpochMs: 5 }, false],
    ['a fractional index', { atEpochMs: 5, lastFrameIndexByChannel: { mic: 0.5, system: 1 } }, false],
    [
      'an infinite instant',
      { atEpochMs: Number.POSITIVE_INFINITY, lastFrameIndexByChannel: { mic: 1, system: 1 } },
      false,
    ],
  ])('isCaptureCutoff: %s → %s', (_label, value, expected) => {
    expect(isCaptureCutoff(value)).toBe(expected);
  });

  // This guard checks for a whole number or null on both channels and leaves the sign alone.
  // `validateSegment` is stricter and refuses a sequence of −1, so passing here does not prove
  // that a number is a usable segment sequence.
  it('isSequenceMap lets a negative integer pass', () => {
    expect(isSequenceMap({ mic: -3, system: null })).toBe(true);
    expect(isSequenceMap({ mic: 1 })).toBe(false);
  });
});
