// Records of sessions as they cross the bridge: the events of a session's log, session.json,
// the running session, digests, the session checklist, the review and the call recap.
import type { AskActionKind } from '../session-events.ts';
import type { AnswerTier, AnswerVendor, SessionSettings } from './settings.ts';

// The events of a session's log are the log's own types, so a record read from disk and one
// pushed to a window can never disagree.
export type {
  AskEvent,
  AskOutcome,
  AskSources,
  ChecklistEvent,
  ExplanationEvent,
  GapEvent,
  GapReason,
  PartEvent,
  RecapEvent,
  ScreenEvent,
  SessionEvent,
  SessionEventKind,
  Speaker,
  SpeechEvent,
} from '../session-events.ts';
export type AskAction = AskActionKind;
export type AskMode = 'context' | 'general';

export interface DigestState {
  status: 'not-started' | 'pending' | 'complete' | 'failed' | 'refused';
  attempts: number;
  completedAt?: number;
  lastError?: string;
}

export interface SessionPart {
  index: number;
  startedAt: number;
  endedAt: number | null;
  endReason?: 'ended' | 'part-limit' | 'sleep' | 'quit';
}

export interface CallRecapState {
  latestVersion: number;
  status: 'not-started' | 'pending' | 'generating' | 'complete' | 'failed' | 'refused';
  attempts: number;
  completedAt?: number;
  lastError?: string;
}

/** The content of session.json. */
export interface SessionMetadata {
  sessionId: string;
  profileSlug: string;
  startedAt: number;
  endedAt: number | null;
  settings?: SessionSettings;
  confidential?: true;
  digest: DigestState;
  parts?: SessionPart[];
  meetingSlug?: string | null;
  recap?: CallRecapState;
}

/** The running session. */
export interface CurrentSession {
  sessionId: string;
  profileSlug: string;
  startedAt: number;
  settings: SessionSettings;
  partIndex: number;
  partStartedAt: number;
}

export type ContinueRefusal =
  | 'another-active'
  | 'not-found'
  | 'open'
  | 'window-passed'
  | 'max-parts'
  | 'max-audio';
export type ContinueSessionResult = { ok: true; sessionId: string } | { ok: false; reason: ContinueRefusal };

export type DigestOutcome =
  | { kind: 'complete'; summary: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'error'; message: string }
  | { kind: 'skipped'; reason: 'not-found' | 'already-complete' | 'already-refused' | 'cap-reached' };

export interface SessionDigestFinishedPayload {
  sessionId: string;
  outcome: DigestOutcome;
}

export interface SessionChecklistItem {
  id: string;
  text: string;
  done: boolean;
  source: 'profile' | 'session';
}

export interface SessionChecklistSnapshot {
  sessionId: string;
  items: SessionChecklistItem[];
}

/** Flags and corrected texts of a stored call, keyed by segment key (`t`, ":" and the speaker). */
export interface SessionReview {
  version: 1;
  flagged: Record<string, true>;
  edits: Record<string, string>;
}

export interface SessionReviewPatch {
  sessionId: string;
  key: string;
  flagged?: boolean;
  /** A text replaces the correction; null removes it. */
  editedText?: string | null;
}

export type RecapOwner = 'me' | 'them';

export interface RecapBody {
  summary: string;
  decisions: { text: string; evidence: number[] }[];
  open_items: { text: string; owner?: RecapOwner; evidence: number[] }[];
  action_items: { text: string; owner?: RecapOwner; due?: string; evidence: number[] }[];
  questions_asked_to_nuvra: { marker_id: number; question: string; answered: boolean }[];
  checklist: { item: string; status: 'done' | 'open' | 'skipped'; evidence?: number[] }[];
}

/** One stored version of a call recap. */
export interface CallRecapFile {
  version: number;
  createdAt: number;
  engine: { tier: AnswerTier; vendor: AnswerVendor; modelId: string };
  coversParts: number[];
  segmentKeys: string[];
  markerKeys: string[];
  body: RecapBody | { unstructured: string };
}

export type CallRecapOutcome =
  | { kind: 'complete'; version: number; structured: boolean; droppedEvidence: number }
  | { kind: 'refused'; reason: string }
  | { kind: 'error'; message: string }
  | { kind: 'skipped'; reason: 'not-found' | 'not-pending' | 'cap-reached' | 'no-speech' };

export interface CallRecapView {
  state: CallRecapState;
  recap: CallRecapFile | null;
  versions: number[];
}

export interface CallRecapFinishedPayload {
  sessionId: string;
  outcome: CallRecapOutcome;
}
