// The parts of a continued call joined into one part for the waveform lanes: the union of their
// voices, their gaps on the timeline (a voice a part lacks is "not-captured" over its span) and
// their peaks row after row.
import {
  CALL_AUDIO_TRACKS,
  callAudioTrackPosition,
  PEAKS_PER_SECOND,
} from '../../../../shared/call-audio/index.ts';
import type {
  CallAudioGap,
  CallAudioPart,
  CallAudioTrackInfo,
} from '../../../../shared/ipc-types/call-audio.ts';
import { timelineFromAudio } from '../model/replay-timeline.ts';

/** One row of peaks. */
export const PEAK_WINDOW_MS = 1000 / PEAKS_PER_SECOND;

/** "me" first whatever the parts' own orders, with the source and device of the first part holding it. */
export function unionTracks(parts: readonly CallAudioPart[]): CallAudioTrackInfo[] {
  const union: CallAudioTrackInfo[] = [];
  for (const voice of CALL_AUDIO_TRACKS) {
    const info = parts.flatMap((part) => part.tracks).find((track) => track.track === voice);
    if (info !== undefined) union.push(info);
  }
  return union;
}

function sumOrNull(values: readonly (number | null)[]): number | null {
  let sum = 0;
  for (const value of values) {
    if (value === null) return null;
    sum += value;
  }
  return sum;
}

export function combinedPart(parts: readonly CallAudioPart[]): CallAudioPart | null {
  const [first] = parts;
  if (first === undefined) return null;
  if (parts.length === 1) return first;
  const timeline = timelineFromAudio(parts);
  const union = unionTracks(parts);
  const gaps: CallAudioGap[] = [];
  timeline.parts.forEach((placed, i) => {
    const part = parts.find((candidate) => candidate.index === placed.index) ?? (parts[i] as CallAudioPart);
    for (const gap of part.gaps) {
      gaps.push({ ...gap, startMs: gap.startMs + placed.offsetMs, endMs: gap.endMs + placed.offsetMs });
    }
    for (const info of union) {
      if (callAudioTrackPosition(part, info.track) >= 0) continue;
      gaps.push({
        track: info.track,
        startMs: placed.offsetMs,
        endMs: placed.offsetMs + placed.durationMs,
        reason: 'not-captured',
      });
    }
  });
  gaps.sort((a, b) => a.startMs - b.startMs);
  return {
    index: first.index,
    startedAt: first.startedAt,
    durationMs: timeline.durationMs,
    tracks: union,
    gaps,
    bytes: sumOrNull(parts.map((part) => part.bytes)),
    audioBytes: sumOrNull(parts.map((part) => part.audioBytes)),
    peaksBytes: sumOrNull(parts.map((part) => part.peaksBytes)),
  };
}

const rowsOf = (part: CallAudioPart): number => Math.ceil(Math.max(0, part.durationMs ?? 0) / PEAK_WINDOW_MS);

/** Rows a part lacks, voices it lacks and parts whose peaks could not be read stay 0 (silence). */
export function concatPeaks(
  parts: readonly CallAudioPart[],
  peaks: readonly (Int8Array | null)[],
): Int8Array | null {
  if (parts.length === 0) return null;
  if (parts.length === 1) return peaks[0] ?? null;
  const union = unionTracks(parts);
  const columns = union.length;
  const totalRows = parts.reduce((sum, part) => sum + rowsOf(part), 0);
  const out = new Int8Array(totalRows * columns);
  let rowsBefore = 0;
  parts.forEach((part, i) => {
    const rows = rowsOf(part);
    const own = peaks[i] ?? null;
    const trackCount = part.tracks.length;
    if (own !== null && trackCount > 0) {
      const usable = Math.min(rows, Math.floor(own.length / trackCount));
      union.forEach((info, column) => {
        const at = callAudioTrackPosition(part, info.track);
        if (at < 0) return;
        for (let r = 0; r < usable; r += 1) {
          out[(rowsBefore + r) * columns + column] = own[r * trackCount + at] as number;
        }
      });
    }
    rowsBefore += rows;
  });
  return out;
}
