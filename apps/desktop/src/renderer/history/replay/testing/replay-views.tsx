// Test support for the replay views: a fake snapshot, parts, peaks and segments, and the lanes,
// transport and panel mounted with recording handlers, as the replay page would hand them down.
import type { ReactNode } from 'react';
import type {
  CallAudioPart,
  CallAudioTrack,
  CallAudioTrackInfo,
} from '../../../../shared/ipc-types/call-audio.ts';
import type { ReplaySnapshot } from '../engine/replay-engine-types.ts';
import type { ReplaySegment } from '../model/replay-types.ts';

export const ME: CallAudioTrackInfo = { track: 'me', source: 'mic', device: null };
export const THEM: CallAudioTrackInfo = { track: 'them', source: 'system', device: null };

export function partOf(
  durationMs: number,
  tracks: CallAudioTrackInfo[] = [ME, THEM],
  extra: Partial<CallAudioPart> = {},
): CallAudioPart {
  return {
    index: 0,
    startedAt: 1_700_000_000_000,
    durationMs,
    tracks,
    gaps: [],
    bytes: 1000,
    audioBytes: 900,
    peaksBytes: Math.ceil(durationMs / 20) * tracks.length,
    ...extra,
  };
}

/** Every row of every voice at one level. */
export function flatPeaks(durationMs: number, tracks: number, level = 100): Int8Array {
  return new Int8Array(Math.ceil(durationMs / 20) * tracks).fill(level);
}

/** Peaks that swell and fade, for pictures that look like speech. */
export function speechPeaks(durationMs: number, tracks: number): Int8Array {
  const rows = Math.ceil(durationMs / 20);
  const out = new Int8Array(rows * tracks);
  for (let r = 0; r < rows; r += 1) {
    for (let v = 0; v < tracks; v += 1) {
      const talking = Math.sin(r / (40 + v * 13) + v * 2) > 0;
      out[r * tracks + v] = talking ? Math.round(30 + 90 * Math.abs(Math.sin(r / 3 + v))) : 3;
    }
  }
  return out;
}

export function snapshotOf(change: Partial<ReplaySnapshot> = {}): ReplaySnapshot {
  return {
    state: 'paused',
    positionMs: 0,
    durationMs: 0,
    rate: 1,
    tracks: { me: { gain: 1, muted: false }, them: { gain: 1, muted: false } },
    solo: null,
    loop: null,
    error: null,
    ...change,
  };
}

export function segmentOf(
  key: string,
  track: CallAudioTrack,
  startMs: number,
  text: string,
  extra: Partial<ReplaySegment> = {},
): ReplaySegment {
  return {
    key,
    track,
    startMs,
    endMs: startMs + 2000,
    text,
    echo: false,
    flagged: false,
    suspect: false,
    suspectReason: null,
    ...extra,
  };
}

const LINES = [
  'Thanks for making the time today.',
  'Of course, happy to walk you through the proposal and the numbers behind it.',
  'Could you start with the timeline?',
  'Sure. We would begin in March and ship the first milestone by the end of April.',
  'And the budget for that first milestone?',
  'Roughly forty thousand, most of it engineering time.',
];

/** n segments alternating in pairs of voices, 3 s apart. */
export function manySegments(n: number): ReplaySegment[] {
  return Array.from({ length: n }, (_, i) =>
    segmentOf(
      `${i * 3000}:${i % 4 < 2 ? 'me' : 'them'}`,
      i % 4 < 2 ? 'me' : 'them',
      i * 3000,
      LINES[i % LINES.length] as string,
    ),
  );
}

/** A fixed-size stage, so layout does not depend on the test page around it. */
export function Stage({
  width = 900,
  height,
  children,
}: {
  width?: number;
  height?: number;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        width,
        height,
        display: 'flex',
        flexDirection: 'column',
        padding: 16,
        boxSizing: 'border-box',
        background: 'var(--color-surface-window)',
      }}
    >
      {children}
    </div>
  );
}
