// The rows a session's thread reads as: merged speech turns, answers with their explanation folded
// in, and one row for every other event.
import type {
  AskActionKind,
  AskSources,
  GapChannel,
  GapReason,
  Speaker,
} from '../../shared/session-events.ts';

export interface SpeechRow {
  kind: 'speech';
  speaker: Speaker;
  text: string;
  /** The first fragment's `t`. */
  startedAt: number;
  /** The latest end of the turn's fragments. */
  endedAt: number;
  echo?: true;
}

export interface ScreenRow {
  kind: 'screen';
  imageRef: string;
  caption?: string;
  t: number;
}

/** How an attempt ended when it did not complete; stored rows may carry any of these phases. */
export interface AskRowOutcome {
  kind: 'refused' | 'cancelled' | 'error' | 'interrupted';
  phase: 'capture' | 'request' | 'answer' | 'save';
  message?: string;
  cause?: 'user' | 'session-closed' | 'timeout' | 'error';
}

export interface AskRow {
  kind: 'ask';
  question: string | null;
  /** Empty while no word has arrived, or when the attempt failed. */
  answer: string;
  t: number;
  attachedScreenshot?: { imageRef: string; t: number };
  mode?: 'context' | 'general';
  askId?: string;
  action?: AskActionKind;
  sources?: AskSources;
  evidenceRef?: string;
  outcome?: AskRowOutcome;
  finishReason?: 'length';
  modelId?: string;
  /** Present only when a fallback model answered. */
  requestedModelId?: string;
  explanation?: { text: string; t: number };
}

export interface ChecklistRow {
  kind: 'checklist';
  itemId: string;
  status: string;
  t: number;
}

export interface GapRow {
  kind: 'gap';
  channel: GapChannel;
  durationMs: number;
  reason: GapReason;
  t: number;
}

export interface PartRow {
  kind: 'part';
  /** 0 for the first part of a call. */
  index: number;
  t: number;
}

export interface RecapRow {
  kind: 'recap';
  recapId: string;
  coverageStartMs: number;
  coverageEndMs: number;
  text: string;
  t: number;
  modelId: string;
}

export type ThreadRow = SpeechRow | ScreenRow | AskRow | ChecklistRow | GapRow | PartRow | RecapRow;
