// From one decoded segment to one "speech" session event: the hallucination filter on every piece
// of the result, the confidence and word timings of what is kept, and the echo mark of a
// microphone turn. Pure; the observers let the caller log each verdict without the text.
import type { SpeechEvent, SpeechWord } from '../../shared/session-events.ts';
import type { CaptureChannel } from './capture-records.ts';
import {
  DEFAULT_ECHO_FILTER_CONFIG,
  detectEcho,
  type EchoFilterConfig,
  flagEcho,
  type RecentTurn,
  tokenize,
} from './echo-filter.ts';
import {
  DEFAULT_TRANSCRIPT_FILTER_CONFIG,
  type FilterDropReason,
  filterHallucination,
  type TranscriptFilterConfig,
} from './hallucination-filter.ts';
import type { TranscriptionResponse, TranscriptionSegment } from './transcription-port.ts';

export interface SpeechInput {
  channel: CaptureChannel;
  startedAt: number;
  closedAt: number;
  response: TranscriptionResponse;
}

export interface SpeechEventConfig {
  transcriptFilter?: TranscriptFilterConfig;
  echoFilter?: EchoFilterConfig;
  onScored?(score: {
    kept: boolean;
    reason: FilterDropReason | null;
    chars: number;
    meanTokenLogProb: number | undefined;
  }): void;
  onDropped?(drop: { reason: FilterDropReason; text: string; meanTokenLogProb: number | undefined }): void;
  onEchoScored?(score: { isEcho: boolean; similarity: number; words: number }): void;
}

/** e raised to the mean, clamped to 0..1; none for a mean that is not finite. */
export function confidenceFromMeanLogProb(mean: number): number | undefined {
  if (!Number.isFinite(mean)) return undefined;
  return Math.min(1, Math.max(0, Math.exp(mean)));
}

/** None as soon as one kept segment has no confidence of its own. */
export function turnConfidence(kept: readonly TranscriptionSegment[]): number | undefined {
  let sum = 0;
  for (const segment of kept) {
    if (segment.meanTokenLogProb === undefined) return undefined;
    sum += segment.meanTokenLogProb;
  }
  return kept.length === 0 ? undefined : confidenceFromMeanLogProb(sum / kept.length);
}

/** Every word in order, or none unless every kept segment has some. */
export function turnWords(kept: readonly TranscriptionSegment[]): SpeechWord[] | undefined {
  if (kept.length === 0 || kept.some((segment) => !segment.words || segment.words.length === 0)) {
    return undefined;
  }
  return kept.flatMap((segment) =>
    (segment.words ?? []).map((word) => {
      const s = Math.max(0, Math.round(word.startMs));
      return { w: word.text, s, e: Math.max(s, Math.round(word.endMs)) };
    }),
  );
}

export function speechFromTranscription(
  input: SpeechInput,
  recentThemTurns: readonly RecentTurn[],
  config: SpeechEventConfig = {},
): SpeechEvent | null {
  const filter = config.transcriptFilter ?? DEFAULT_TRANSCRIPT_FILTER_CONFIG;
  const kept: TranscriptionSegment[] = [];
  for (const segment of input.response.segments) {
    const text = segment.text.trim();
    const verdict = filterHallucination(segment, filter);
    const reason = verdict.keep ? null : verdict.reason;
    config.onScored?.({
      kept: verdict.keep,
      reason,
      chars: text.length,
      meanTokenLogProb: segment.meanTokenLogProb,
    });
    if (!verdict.keep) {
      config.onDropped?.({ reason: verdict.reason, text, meanTokenLogProb: segment.meanTokenLogProb });
      continue;
    }
    if (text !== '') kept.push(segment);
  }
  if (kept.length === 0) return null;

  // Field order is the order the line is written in.
  const event: SpeechEvent = {
    t: input.startedAt,
    kind: 'speech',
    speaker: input.channel === 'mic' ? 'me' : 'them',
    text: kept.map((segment) => segment.text.trim()).join(' '),
    durationMs: Math.max(0, input.closedAt - input.startedAt),
  };
  const confidence = turnConfidence(kept);
  if (confidence !== undefined) event.confidence = confidence;
  const words = turnWords(kept);
  if (words) event.words = words;
  if (event.speaker === 'them') return event;

  const verdict = detectEcho(event, recentThemTurns, config.echoFilter ?? DEFAULT_ECHO_FILTER_CONFIG);
  config.onEchoScored?.({
    isEcho: verdict.isEcho,
    similarity: verdict.similarity,
    words: tokenize(event.text).length,
  });
  return flagEcho(event, verdict);
}
