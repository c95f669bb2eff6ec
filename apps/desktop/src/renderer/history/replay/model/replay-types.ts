// The records the replay page plays, reviews and exports: transcript segments with their timed
// words, and the stored answers on the timeline. Times are ms from the call's start (or, for a
// continued call, on the joined timeline).
import type { Speaker } from '../../../../shared/session-events.ts';

export type SuspectReason = 'echo' | 'low-confidence' | 'garbled';

export interface ReplayWord {
  text: string;
  startMs: number;
  endMs: number;
}

export interface ReplaySegment {
  key: string;
  track: Speaker;
  startMs: number;
  endMs: number;
  text: string;
  echo: boolean;
  confidence?: number;
  words?: ReplayWord[];
  editedText?: string;
  flagged: boolean;
  suspect: boolean;
  suspectReason: SuspectReason | null;
}

export interface AskMarker {
  key: string;
  atMs: number;
  question: string | null;
  answer: string;
}
