// Capture segments for tests, valid by the service's own rules. The first sample carries a tag
// (channel and sequence) so a test can tell which segment an engine was handed.
import type { CaptureChannel, CaptureSegment } from '../capture-records.ts';
import type { TranscriptionResponse } from '../transcription-port.ts';

export interface SegmentSpec {
  sessionId?: string;
  engineRunId: string;
  channel?: CaptureChannel;
  sequence: number;
  startedAt?: number;
  /** Whole milliseconds of audio, 16 samples each. */
  ms?: number;
}

export const segmentTag = (channel: CaptureChannel, sequence: number): number =>
  (channel === 'mic' ? 1000 : 2000) + sequence;

export function makeSegment(spec: SegmentSpec): CaptureSegment {
  const channel = spec.channel ?? 'mic';
  const ms = spec.ms ?? 1000;
  const startedAt = spec.startedAt ?? 10_000 + spec.sequence * 2000;
  const samples = ms * 16;
  const pcm16 = new Uint8Array(samples * 2);
  const view = new DataView(pcm16.buffer);
  view.setInt16(0, segmentTag(channel, spec.sequence), true);
  // Never pure silence: the fake speech server reads 100 ms of zeros as its readiness probe.
  for (let i = 1; i < samples; i += 1) view.setInt16(i * 2, Math.round(Math.sin(i / 8) * 2000), true);
  return {
    sessionId: spec.sessionId ?? 's1',
    engineRunId: spec.engineRunId,
    channel,
    sequence: spec.sequence,
    startSample: 0,
    endSample: samples,
    startedAt,
    closedAt: startedAt + ms,
    emittedAt: startedAt + ms + 5,
    endReason: 'silence',
    sampleRate: 16000,
    pcm16,
  };
}

/** The tag of the segment a WAV payload was made from. */
export function tagOfWav(wav: Uint8Array): number {
  return new DataView(wav.buffer, wav.byteOffset, wav.byteLength).getInt16(44, true);
}

/** One decoded result with its confidence and, optionally, words spread over `ms`. */
export function spoken(text: string, options: { meanTokenLogProb?: number; ms?: number } = {}) {
  const words = text.split(/\s+/).filter(Boolean);
  const step = options.ms ? options.ms / Math.max(1, words.length) : 0;
  const response: TranscriptionResponse = {
    text,
    segments:
      text === ''
        ? []
        : [
            {
              text,
              ...(options.meanTokenLogProb === undefined
                ? {}
                : { meanTokenLogProb: options.meanTokenLogProb }),
              ...(options.ms
                ? {
                    words: words.map((word, i) => ({
                      text: word,
                      startMs: i * step,
                      endMs: (i + 1) * step,
                    })),
                  }
                : {}),
            },
          ],
  };
  return response;
}
