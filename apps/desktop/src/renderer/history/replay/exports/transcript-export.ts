// The transcript as plain text, SubRip and WebVTT, from the segments on the timeline shown.
import { cueTime, formatClock } from '../model/replay-format.ts';
import { displayText } from '../model/replay-segments.ts';
import type { ReplaySegment } from '../model/replay-types.ts';

export type TranscriptFormat = 'txt' | 'srt' | 'vtt';

/** The transcript formats in menu order. */
export const FORMATS: readonly TranscriptFormat[] = Object.freeze(['txt', 'srt', 'vtt']);

export const TRANSCRIPT_MIME: Readonly<Record<TranscriptFormat, string>> = Object.freeze({
  txt: 'text/plain',
  srt: 'application/x-subrip',
  vtt: 'text/vtt',
});

export interface SpeakerLabels {
  me: string;
  them: string;
}

/**
 * Only the fields the writers read, so plain objects without a key or flags can be exported too.
 */
type ExportSegment = Pick<ReplaySegment, 'track' | 'startMs' | 'endMs' | 'text' | 'editedText'>;

/** Every line break, with the whitespace around it, becomes one blank; the ends are trimmed. */
export function oneLine(text: string): string {
  // The whitespace class also matches line breaks, so a blank line inside a text folds into the
  // same single blank. Left in, it would end a subtitle cue early.
  return text.replace(/\s*(?:\r\n|\r|\n)\s*/g, ' ').trim();
}

export function escapeVtt(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const textOf = (segment: ExportSegment): string => oneLine(displayText(segment));

export function toTxt(segments: readonly ExportSegment[], labels: SpeakerLabels): string {
  // Without this, joining no lines would still return a lone line break.
  if (segments.length === 0) return '';
  const lines = segments.map(
    (segment) => `[${formatClock(segment.startMs)}] ${labels[segment.track]}: ${textOf(segment)}`,
  );
  return `${lines.join('\n')}\n`;
}

export function toSrt(segments: readonly ExportSegment[], labels: SpeakerLabels): string {
  // A block ends with its own line break and the join adds a second, which gives the blank line
  // between blocks and none after the last. No segments give an empty string.
  return segments
    .map(
      (segment, index) =>
        `${index + 1}\n${cueTime(segment.startMs, ',')} --> ${cueTime(segment.endMs, ',')}\n` +
        `${labels[segment.track]}: ${textOf(segment)}\n`,
    )
    .join('\n');
}

export function toVtt(segments: readonly ExportSegment[], labels: SpeakerLabels): string {
  // A cue opens with a line break, which makes the blank line WebVTT needs after the header and
  // between cues.
  const cues = segments.map(
    (segment) =>
      `\n${cueTime(segment.startMs, '.')} --> ${cueTime(segment.endMs, '.')}\n` +
      `<v ${labels[segment.track]}>${escapeVtt(textOf(segment))}\n`,
  );
  return `WEBVTT\n${cues.join('')}`;
}
