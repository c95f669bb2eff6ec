// The manifests each step of a call's audio writes, worked out from the one it read. No I/O.
import {
  DEFAULT_CALL_AUDIO_BITRATE,
  PEAKS_PER_SECOND,
  SEGMENT_SAMPLE_RATE,
} from '../../shared/call-audio/index.ts';
import type {
  CallAudioBeginPartInput,
  CallAudioGap,
  CallAudioManifest,
  CallAudioPart,
} from '../../shared/ipc-types/call-audio.ts';
import { clipGaps } from './call-audio-manifest-file.ts';

/** The parts a manifest still lists: none once it is deleted or when there is none. */
export const listedParts = (manifest: CallAudioManifest | null): readonly CallAudioPart[] =>
  manifest === null || manifest.status === 'deleted' ? [] : manifest.parts;

/** The index after the highest one recorded. */
export const nextFreePartIndex = (parts: readonly CallAudioPart[]): number =>
  parts.length === 0 ? 0 : Math.max(...parts.map((part) => part.index)) + 1;

/** The end of the audio recorded since `since`, null when no ended part started then or later. */
export function resumeAtSince(parts: readonly CallAudioPart[], since: number): number | null {
  let resumeAt: number | null = null;
  for (const part of parts) {
    if (part.startedAt < since || part.durationMs === null) continue;
    resumeAt = Math.max(resumeAt ?? 0, part.startedAt + part.durationMs);
  }
  return resumeAt;
}

/** The manifest while a part is recorded: the parts before it, then the new one, not yet measured. */
export function recordingManifest(
  input: CallAudioBeginPartInput,
  partIndex: number,
  parts: readonly CallAudioPart[],
): CallAudioManifest {
  return {
    version: 1,
    status: 'recording',
    codec: 'opus',
    sampleRate: input.sampleRate,
    bitrate: input.bitrate,
    peaksPerSecond: PEAKS_PER_SECOND,
    parts: [
      ...parts,
      {
        index: partIndex,
        startedAt: input.startedAt,
        durationMs: null,
        tracks: input.tracks.map(({ track, source, device }) => ({ track, source, device })),
        gaps: [],
        bytes: null,
        audioBytes: null,
        peaksBytes: null,
      },
    ],
  };
}

/** The manifest once its recorder ended the part, with the part's length, gaps and sizes. */
export function endedManifest(
  manifest: CallAudioManifest,
  ended: {
    partIndex: number;
    durationMs: number;
    gaps: readonly CallAudioGap[];
    audioBytes: number;
    peaksBytes: number;
  },
): CallAudioManifest {
  const { partIndex, durationMs, audioBytes, peaksBytes } = ended;
  return {
    ...manifest,
    status: 'complete',
    parts: manifest.parts.map((entry) =>
      entry.index === partIndex
        ? {
            ...entry,
            durationMs,
            gaps: clipGaps(ended.gaps, durationMs),
            bytes: audioBytes + peaksBytes,
            audioBytes,
            peaksBytes,
          }
        : entry,
    ),
  };
}

/** The manifest of deleted audio: the one it had when it was readable, a bare one otherwise. */
export function deletedManifest(
  listed: CallAudioManifest | null,
  reason: 'user' | 'retention',
  now: number,
): CallAudioManifest {
  const base: CallAudioManifest = listed ?? {
    version: 1,
    status: 'deleted',
    codec: 'opus',
    sampleRate: SEGMENT_SAMPLE_RATE,
    bitrate: DEFAULT_CALL_AUDIO_BITRATE,
    peaksPerSecond: PEAKS_PER_SECOND,
    parts: [],
  };
  return { ...base, status: 'deleted', deletedAt: now, deleteReason: reason };
}
