// A continued call as one timeline: its parts end to end in part order, with no room for the
// wall-clock pause between them. Segments, answers and evidence move onto it by their wall time.
import { callAudioAvailable } from '../../../../shared/call-audio/index.ts';
import type { CallAudioManifest, CallAudioPart } from '../../../../shared/ipc-types/call-audio.ts';
import type { SessionMetadata } from '../../../../shared/ipc-types/sessions.ts';
import { sessionParts } from '../../../../shared/sessions/session-parts.ts';
import { compareSegments } from './replay-segments.ts';
import type { AskMarker, ReplaySegment } from './replay-types.ts';

export interface TimelinePart {
  index: number;
  startedAt: number;
  durationMs: number;
  /** The durations of the parts before it. */
  offsetMs: number;
}

export interface ReplayTimeline {
  parts: TimelinePart[];
  durationMs: number;
}

export interface TimelinePosition {
  part: TimelinePart;
  /** Its place in the timeline's list. */
  position: number;
  localMs: number;
}

export interface PartSeparator {
  index: number;
  atMs: number;
  startedAt: number;
}

/** The parts that ended with at least one voice, by index; none unless the call has audio to play. */
export function playableParts(manifest: CallAudioManifest | null): CallAudioPart[] {
  if (manifest === null || !callAudioAvailable(manifest)) return [];
  return manifest.parts
    .filter((part) => part.durationMs !== null && part.tracks.length > 0)
    .sort((a, b) => a.index - b.index);
}

export function concatenate(
  parts: readonly { index: number; startedAt: number; durationMs: number }[],
): ReplayTimeline {
  let offsetMs = 0;
  const laid = [...parts]
    .sort((a, b) => a.index - b.index)
    .map((part) => {
      const placed = { index: part.index, startedAt: part.startedAt, durationMs: part.durationMs, offsetMs };
      offsetMs += part.durationMs;
      return placed;
    });
  return { parts: laid, durationMs: offsetMs };
}

export function timelineFromAudio(parts: readonly CallAudioPart[]): ReplayTimeline {
  return concatenate(parts.map((part) => ({ ...part, durationMs: part.durationMs ?? 0 })));
}

/** For a call without audio: its own parts, an open one ending now. */
export function timelineFromCall(
  session: Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>,
  now: number,
): ReplayTimeline {
  return concatenate(
    sessionParts(session).map((part) => ({
      index: part.index,
      startedAt: part.startedAt,
      durationMs: Math.max(0, (part.endedAt ?? now) - part.startedAt),
    })),
  );
}

/** Wall time to timeline ms: a time in a pause maps to the end of the part before it. */
export function toTimelineMs(timeline: ReplayTimeline, t: number): number {
  const { parts } = timeline;
  const first = parts[0];
  if (first === undefined) return 0;
  let at = 0;
  for (let i = 1; i < parts.length && (parts[i] as TimelinePart).startedAt <= t; i += 1) at = i;
  const part = parts[at] as TimelinePart;
  const offset = Math.max(0, t - part.startedAt);
  return part.offsetMs + (at === parts.length - 1 ? offset : Math.min(offset, part.durationMs));
}

export function timelinePartAt(timeline: ReplayTimeline, ms: number): TimelinePosition | null {
  const { parts } = timeline;
  if (parts.length === 0) return null;
  let position = 0;
  for (let i = 1; i < parts.length && (parts[i] as TimelinePart).offsetMs <= ms; i += 1) position = i;
  const part = parts[position] as TimelinePart;
  return { part, position, localMs: Math.min(part.durationMs, Math.max(0, ms - part.offsetMs)) };
}

export function partSeparators(timeline: ReplayTimeline): PartSeparator[] {
  return timeline.parts
    .slice(1)
    .map((part) => ({ index: part.index, atMs: part.offsetMs, startedAt: part.startedAt }));
}

/** A segment keeps its length, even where it runs past the end of its part. */
export function remapSegments(
  segments: readonly ReplaySegment[],
  callStart: number,
  timeline: ReplayTimeline,
): ReplaySegment[] {
  if (timeline.parts.length <= 1) return segments as ReplaySegment[];
  return segments
    .map((segment) => {
      const shift = toTimelineMs(timeline, callStart + segment.startMs) - segment.startMs;
      const moved: ReplaySegment = {
        ...segment,
        startMs: segment.startMs + shift,
        endMs: segment.endMs + shift,
      };
      if (segment.words !== undefined) {
        moved.words = segment.words.map((word) => ({
          ...word,
          startMs: word.startMs + shift,
          endMs: word.endMs + shift,
        }));
      }
      return moved;
    })
    .sort(compareSegments);
}

export function remapMarkers(
  markers: readonly AskMarker[],
  callStart: number,
  timeline: ReplayTimeline,
): AskMarker[] {
  if (timeline.parts.length <= 1) return markers as AskMarker[];
  return markers.map((marker) => ({ ...marker, atMs: toTimelineMs(timeline, callStart + marker.atMs) }));
}
