// The guards the main process checks the records from the capture owner (the rail window) with.
// The records are the bridge's own types; pure and free of Node imports, so the pages can share it.
import { SEGMENT_SAMPLE_RATE } from '../../shared/call-audio/call-audio-constants.ts';
import type {
  CaptureChannel,
  CaptureCutoff,
  CaptureGap,
  CaptureGapReason,
  CaptureSegment,
  CaptureStateReport,
  ChannelHealth,
  FlushComplete,
  SegmentEndReason,
  SequenceMap,
} from '../../shared/ipc-types/capture.ts';

export type {
  CaptureChannel,
  CaptureCutoff,
  CaptureSegment,
  ChannelHealth,
  FlushComplete,
  FlushRequest,
  PerChannel,
  SequenceMap,
} from '../../shared/ipc-types/capture.ts';

/**
 * `satisfies` rejects an entry outside the type but not a missing one, so a channel added to the
 * type alone still compiles. isCaptureChannel and isPerChannel spell the two names out themselves
 * and must change along with this list.
 */
export const CAPTURE_CHANNELS = ['mic', 'system'] as const satisfies readonly CaptureChannel[];

export { SEGMENT_SAMPLE_RATE };

/**
 * Read at run time by isSegmentEndReason: a reason added to the type but not here makes
 * validateSegment refuse the segment.
 */
export const SEGMENT_END_REASONS = [
  'silence',
  'max-length',
  'flush',
] as const satisfies readonly SegmentEndReason[];

export const CAPTURE_GAP_REASONS = [
  'input-lost',
  'context-stalled',
] as const satisfies readonly CaptureGapReason[];

export const CHANNEL_HEALTH_VALUES = [
  'off',
  'wanted',
  'live',
  'lost',
  'silent',
  'denied',
  'muted',
] as const satisfies readonly ChannelHealth[];

/** Both times of a segment are rounded to whole milliseconds, so their difference may be 1 ms off. */
export const DURATION_TOLERANCE_MS = 1;

/**
 * A report as its guard admits it: the speaking list's entries and the errors go unchecked, so the
 * service keeps only the channels it knows and reads no errors.
 */
export type ReceivedCaptureStateReport = Omit<CaptureStateReport, 'speakingChannels' | 'captureErrors'> & {
  speakingChannels: unknown[];
  captureErrors?: unknown;
};

/** The largest `pcm16` the service accepts: the detector's longest segment plus one second. */
export function maxSegmentBytes(maxSegmentSeconds: number): number {
  // Each sample takes two bytes: at 16000 samples a second, a limit of 10 seconds gives 11 * 16000
  // * 2 = 352000 bytes.
  return (maxSegmentSeconds + 1) * SEGMENT_SAMPLE_RATE * 2;
}

type Fields = Record<string, unknown>;

/**
 * Arrays pass too; the field checks that follow are what turn them away.
 */
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null;
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isNonNegativeInteger = (value: unknown): value is number => isInteger(value) && value >= 0;
const isNonEmptyString = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isCaptureChannel = (value: unknown): value is CaptureChannel => value === 'mic' || value === 'system';

/**
 * Both channels must satisfy the check. An absent one is read as undefined, which the checks
 * passed in here refuse; extra keys go unnoticed.
 */
function isPerChannel(value: unknown, check: (entry: unknown) => boolean): boolean {
  return isRecord(value) && check(value.mic) && check(value.system);
}

export function isSegmentEndReason(value: unknown): value is SegmentEndReason {
  return (SEGMENT_END_REASONS as readonly unknown[]).includes(value);
}

export function isChannelHealth(value: unknown): value is ChannelHealth {
  return (CHANNEL_HEALTH_VALUES as readonly unknown[]).includes(value);
}

/**
 * Each channel's index may be null or any integer, negative ones included, but it may not be
 * absent.
 */
export function isCaptureCutoff(value: unknown): value is CaptureCutoff {
  return (
    isRecord(value) &&
    isFiniteNumber(value.atEpochMs) &&
    isPerChannel(value.lastFrameIndexByChannel, (entry) => entry === null || isInteger(entry))
  );
}

/**
 * A gap of zero length passes; one that ends before it starts does not.
 */
export function isCaptureGap(value: unknown): value is CaptureGap {
  return (
    isRecord(value) &&
    isCaptureChannel(value.channel) &&
    isFiniteNumber(value.startMs) &&
    isFiniteNumber(value.endMs) &&
    value.endMs >= value.startMs &&
    (CAPTURE_GAP_REASONS as readonly unknown[]).includes(value.reason)
  );
}

/**
 * Optional fields are checked only when they are not undefined, so an explicit null is refused.
 * The two ids may be empty strings here, which validateSegment does not allow.
 */
export function isCaptureStateReport(value: unknown): value is ReceivedCaptureStateReport {
  if (!isRecord(value)) return false;
  if (typeof value.sessionId !== 'string' || typeof value.engineRunId !== 'string') return false;
  if (!Array.isArray(value.speakingChannels)) return false;
  if (value.running !== undefined && typeof value.running !== 'boolean') return false;
  if (value.channels !== undefined && !isPerChannel(value.channels, isChannelHealth)) return false;
  if (
    value.lastFrameAt !== undefined &&
    !isPerChannel(value.lastFrameAt, (entry) => entry === null || isFiniteNumber(entry))
  ) {
    return false;
  }
  // An empty list passes, while one malformed gap refuses the whole report.
  if (value.gaps !== undefined && !(Array.isArray(value.gaps) && value.gaps.every(isCaptureGap)))
    return false;
  return true;
}

export function isSequenceMap(value: unknown): value is SequenceMap {
  return isPerChannel(value, (entry) => entry === null || isInteger(entry));
}

/**
 * Checks the shape only; whether the ids belong to a pending request is not compared here.
 */
export function isFlushComplete(value: unknown): value is FlushComplete {
  return (
    isRecord(value) &&
    typeof value.requestId === 'string' &&
    typeof value.sessionId === 'string' &&
    typeof value.engineRunId === 'string' &&
    isSequenceMap(value.lastSequenceByChannel)
  );
}

/**
 * The segment can be read only after `ok` is tested, so a refused candidate can't be used by
 * mistake.
 */
export type SegmentValidation = { ok: true; segment: CaptureSegment } | { ok: false; reason: string };

/** Answers the first rule a candidate breaks, in a fixed order; never throws. */
export function validateSegment(candidate: unknown, maxBytes: number): SegmentValidation {
  const refuse = (reason: string): SegmentValidation => ({ ok: false, reason });
  if (!isRecord(candidate)) return refuse('segment must be an object');
  const c = candidate;
  if (!isNonEmptyString(c.sessionId)) return refuse('missing session id');
  if (!isNonEmptyString(c.engineRunId)) return refuse('missing engine run id');
  if (!isCaptureChannel(c.channel)) return refuse('unknown channel');
  if (
    !isNonNegativeInteger(c.sequence) ||
    !isNonNegativeInteger(c.startSample) ||
    !isNonNegativeInteger(c.endSample)
  ) {
    return refuse('sequence and sample indices must be non-negative integers');
  }
  // This has to precede the time comparisons below: any comparison with NaN is false, so a NaN
  // time would pass both of them.
  if (!isFiniteNumber(c.startedAt) || !isFiniteNumber(c.closedAt) || !isFiniteNumber(c.emittedAt)) {
    return refuse('timestamps must be finite');
  }
  if (c.sampleRate !== SEGMENT_SAMPLE_RATE) return refuse('sample rate must be 16000');
  if (!isSegmentEndReason(c.endReason)) return refuse('unknown end reason');
  // A plain array or a bare ArrayBuffer is refused; a Node Buffer passes, being a Uint8Array
  // subclass.
  if (!(c.pcm16 instanceof Uint8Array) || c.pcm16.byteLength === 0) {
    return refuse('pcm16 must be a non-empty Uint8Array');
  }
  const bytes = c.pcm16.byteLength;
  // Checked before the halving below, so the sample count is always whole.
  if (bytes % 2 !== 0) return refuse('pcm16 byte length must be even');
  if (bytes > maxBytes) return refuse('segment too long');
  const samples = bytes / 2;
  // endSample is exclusive: samples 16000 to 32000 are 16000 samples and need exactly 32000 bytes.
  if (c.endSample - c.startSample !== samples) return refuse('sample range does not match pcm16 length');
  // The tolerance below would not catch every reversed pair: 8 samples last 0.5 ms, and a closedAt
  // 0.5 ms before startedAt would be off by exactly 1 and pass.
  if (c.startedAt > c.closedAt) return refuse('startedAt after closedAt');
  const expectedMs = (samples / SEGMENT_SAMPLE_RATE) * 1000;
  // 16008 samples last 1000.5 ms, so times 1000 or 1001 ms apart pass, and 1002 ms, off by 1.5, is
  // refused.
  if (Math.abs(c.closedAt - c.startedAt - expectedMs) > DURATION_TOLERANCE_MS) {
    return refuse('duration does not match samples');
  }
  // Hands back the candidate itself, not a copy, so any extra fields and the caller's audio buffer
  // come with it.
  return { ok: true, segment: candidate as unknown as CaptureSegment };
}
