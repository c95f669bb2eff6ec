// Records of sessions as they cross the bridge: the events of a session's log, session.json,
// the running session, digests, the session checklist, the review and the call recap.
import type { CaptureChannel } from './capture.ts';
import type { AnswerTier, AnswerVendor, SessionSettings } from './settings.ts';

export type SessionEventKind =
  | 'speech'
  | 'screen'
  | 'ask'
  | 'checklist'
  | 'explanation'
  | 'recap'
  | 'gap'
  | 'part';
export type Speaker = 'me' | 'them';

export interface SpeechEvent {
  kind: 'speech';
  /** Start of the speech segment. */
  t: number;
  speaker: Speaker;
  text: string;
  echo?: true;
  durationMs?: number;
  confidence?: number;
  /** Word timings in whole ms from `t`. */
  words?: { w: string; s: number; e: number }[];
}

export interface ScreenEvent {
  kind: 'screen';
  t: number;
  imageRef: string;
  caption?: string;
}

export type AskAction = 'ask' | 'assist-me' | 'analyze-screen' | 'explain';
export type AskMode = 'context' | 'general';

export interface AskSources {
  profile: boolean;
  transcript: 'none' | 'bounded';
  image: boolean;
}

export interface AskOutcome {
  kind: 'interrupted' | 'refused' | 'cancelled' | 'error';
  phase: 'request' | 'answer';
  cause?: 'user' | 'session-closed' | 'timeout' | 'error';
  message?: string;
}

export interface AskEvent {
  kind: 'ask';
  /** When the row was saved. */
  t: number;
  question: string | null;
  answer: string;
  askId?: string;
  action?: AskAction;
  imageRef?: string;
  mode?: AskMode;
  sources?: AskSources;
  evidenceRef?: string;
  requestedModelId?: string;
  modelId?: string;
  finishReason?: 'length';
  outcome?: AskOutcome;
}

export interface ChecklistEvent {
  kind: 'checklist';
  t: number;
  itemId: string;
  status: string;
}

export interface ExplanationEvent {
  kind: 'explanation';
  t: number;
  explanationId: string;
  parentAskId: string;
  text: string;
  modelId: string;
}

export interface RecapEvent {
  kind: 'recap';
  t: number;
  recapId: string;
  coverageStartMs: number;
  coverageEndMs: number;
  predecessorRecapId?: string;
  text: string;
  modelId: string;
  chunks: number;
}

export type GapReason =
  | 'queue-overflow'
  | 'decode-failed'
  | 'decode-timeout'
  | 'engine-down'
  | 'input-lost'
  | 'context-stalled'
  | 'session-closed'
  | 'mac-asleep';

export interface GapEvent {
  kind: 'gap';
  /** Start of the hole in audio time. */
  t: number;
  channel: CaptureChannel;
  durationMs: number;
  reason: GapReason;
}

export interface PartEvent {
  kind: 'part';
  t: number;
  index: number;
}

/** One line of a session's events.jsonl. */
export type SessionEvent =
  | SpeechEvent
  | ScreenEvent
  | AskEvent
  | ChecklistEvent
  | ExplanationEvent
  | RecapEvent
  | GapEvent
  | PartEvent;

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
