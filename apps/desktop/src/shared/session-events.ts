// The lines of a session's event log, with the check every reader applies to each parsed line.
// Pure: the main process checks lines with it, the windows narrow the events they are sent.

export const VALID_KINDS = [
  'speech',
  'screen',
  'ask',
  'checklist',
  'explanation',
  'recap',
  'gap',
  'part',
] as const;
export type SessionEventKind = (typeof VALID_KINDS)[number];

export const GAP_REASONS = [
  'queue-overflow',
  'decode-failed',
  'decode-timeout',
  'engine-down',
  'input-lost',
  'context-stalled',
  'session-closed',
  'mac-asleep',
] as const;
export type GapReason = (typeof GAP_REASONS)[number];

export const ASK_ACTION_KINDS = ['ask', 'assist-me', 'analyze-screen', 'explain'] as const;
export type AskActionKind = (typeof ASK_ACTION_KINDS)[number];

export type Speaker = 'me' | 'them';
export type GapChannel = 'mic' | 'system';

/** One word of a speech event: start and end in whole ms from the event's `t`. */
export interface SpeechWord {
  w: string;
  s: number;
  e: number;
}

export interface SpeechEvent {
  kind: 'speech';
  t: number;
  speaker: Speaker;
  text: string;
  /** Only ever true: the microphone picked up the other voice. */
  echo?: true;
  durationMs?: number;
  confidence?: number;
  words?: SpeechWord[];
}

export interface ScreenEvent {
  kind: 'screen';
  t: number;
  imageRef: string;
  caption?: string;
}

export interface AskSources {
  profile: boolean;
  transcript: 'none' | 'bounded';
  image: boolean;
}

/** Why an ask row holds no completed answer; `message` is the sentence the person was shown. */
export type AskOutcome =
  | {
      kind: 'interrupted';
      phase: 'request' | 'answer';
      cause: 'user' | 'session-closed' | 'timeout' | 'error';
      /** Only for a timeout or an error: what went wrong. */
      message?: string;
    }
  | { kind: 'refused'; phase: 'request' | 'answer'; message: string }
  | { kind: 'error'; phase: 'request' | 'answer'; message?: string }
  | { kind: 'cancelled'; phase: 'request' | 'answer' };

export interface AskEvent {
  kind: 'ask';
  t: number;
  question: string | null;
  answer: string;
  askId?: string;
  action?: AskActionKind;
  imageRef?: string;
  mode?: 'context' | 'general';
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

export interface GapEvent {
  kind: 'gap';
  t: number;
  channel: GapChannel;
  durationMs: number;
  reason: GapReason;
}

export interface PartEvent {
  kind: 'part';
  t: number;
  index: number;
}

export type SessionEvent =
  | SpeechEvent
  | ScreenEvent
  | AskEvent
  | ChecklistEvent
  | ExplanationEvent
  | RecapEvent
  | GapEvent
  | PartEvent;

type Fields = Record<string, unknown>;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const isOneOf =
  <T extends string>(options: readonly T[]) =>
  (value: unknown): value is T =>
    typeof value === 'string' && (options as readonly string[]).includes(value);
const absentOr =
  (test: (value: unknown) => boolean) =>
  (value: unknown): boolean =>
    value === undefined || test(value);

const isKind = isOneOf(VALID_KINDS);
const isGapReason = isOneOf(GAP_REASONS);
const isAskAction = isOneOf(ASK_ACTION_KINDS);
const optionalString = absentOr(isString);

export function isAskSources(value: unknown): value is AskSources {
  if (typeof value !== 'object' || value === null) return false;
  const sources = value as Fields;
  return (
    typeof sources.profile === 'boolean' &&
    (sources.transcript === 'none' || sources.transcript === 'bounded') &&
    typeof sources.image === 'boolean'
  );
}

// Only the fields each kind's readers depend on are tested; the rest are carried unchecked.
const KIND_RULES: Record<SessionEventKind, (event: Fields) => boolean> = {
  speech: (e) =>
    (e.speaker === 'them' || e.speaker === 'me') &&
    isString(e.text) &&
    (e.echo === undefined || e.echo === true) &&
    absentOr(isFiniteNumber)(e.durationMs),
  screen: (e) => isString(e.imageRef) && optionalString(e.caption),
  ask: (e) =>
    (e.question === null || isString(e.question)) &&
    isString(e.answer) &&
    optionalString(e.imageRef) &&
    (e.mode === undefined || e.mode === 'context' || e.mode === 'general') &&
    optionalString(e.askId) &&
    absentOr(isAskAction)(e.action) &&
    optionalString(e.evidenceRef) &&
    absentOr(isAskSources)(e.sources) &&
    optionalString(e.requestedModelId),
  checklist: (e) => isString(e.itemId) && isString(e.status),
  explanation: (e) =>
    isString(e.explanationId) && isString(e.parentAskId) && isString(e.text) && isString(e.modelId),
  recap: (e) =>
    isString(e.recapId) &&
    isFiniteNumber(e.coverageStartMs) &&
    isFiniteNumber(e.coverageEndMs) &&
    optionalString(e.predecessorRecapId) &&
    isString(e.text) &&
    isString(e.modelId) &&
    isFiniteNumber(e.chunks),
  gap: (e) =>
    (e.channel === 'mic' || e.channel === 'system') &&
    isFiniteNumber(e.durationMs) &&
    e.durationMs >= 0 &&
    isGapReason(e.reason),
  part: (e) => Number.isSafeInteger(e.index) && (e.index as number) >= 0,
};

/** The check of one parsed log line. Extra fields are neither tested nor removed. */
export function isValidSessionEvent(value: unknown): value is SessionEvent {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const event = value as Fields;
  if (!isFiniteNumber(event.t) || !isKind(event.kind)) return false;
  return KIND_RULES[event.kind](event);
}

/** An event of a kind this version does not know; readers skip it instead of failing. */
export function isUnknownKind(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const event = value as Fields;
  return isFiniteNumber(event.t) && isString(event.kind) && !isKind(event.kind);
}

/** The voice a gap belongs to. */
export function gapSpeaker(event: Pick<GapEvent, 'channel'>): Speaker {
  return event.channel === 'mic' ? 'me' : 'them';
}

/** A gap's length for display: whole seconds, halves rounded up, at least 1. */
export function gapSeconds(event: Pick<GapEvent, 'durationMs'>): number {
  return Math.max(1, Math.round(event.durationMs / 1000));
}
