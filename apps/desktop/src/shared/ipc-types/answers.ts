// Records of Ask, Explain and the live recap as they cross the bridge.
import type { ProviderUsage } from '@nuvra/overlay-core/provider-port';
import type { CaptureCutoff } from './capture.ts';
import type { AskAction, AskMode } from './sessions.ts';

export interface AskRequest {
  profileSlug: string;
  action: AskAction;
  question: string | null;
  mode?: AskMode;
  imageRef?: string;
  parentAskId?: string;
  /**
   * Must be present even with no cutoff: null says so explicitly, whereas `RecapRequest` also lets
   * the field be left out.
   */
  captureCutoff: CaptureCutoff | null;
}

/** The events of one Ask run as the windows receive them. */
export type AskStreamEvent =
  | { type: 'text-delta'; text: string }
  | { type: 'tool-call'; toolCallId: string; toolName: string; input: unknown }
  | { type: 'tool-result'; toolCallId: string; toolName: string; output: unknown }
  | { type: 'context-incomplete'; pendingSegments: number; reason: string }
  | { type: 'done'; text: string; finishReason: 'stop' | 'length'; model: string; usage?: ProviderUsage }
  | { type: 'error'; message: string; model?: string }
  | { type: 'refused'; reason: string }
  | { type: 'cancelled' };

/**
 * The events carry no run id of their own, so `askId` beside them is what ties a delta or an
 * ending to its run.
 */
export interface AskChunkPayload {
  askId: string;
  event: AskStreamEvent;
}

/** The person's answer to a run paused for recent speech. */
export type PendingDecision = 'wait' | 'proceed' | 'cancel';

export interface AskPendingResolution {
  askId: string;
  decision: PendingDecision;
}

export interface CutoffRequest {
  requestId: string;
}

/**
 * Echoes the `requestId` of a `CutoffRequest`, which pairs the two messages; a null `cutoff` is
 * still a reply.
 */
export interface AskCutoffReply {
  requestId: string;
  cutoff: CaptureCutoff | null;
}

export interface RecapRequest {
  captureCutoff?: CaptureCutoff | null;
}

/**
 * Differs from `AskStreamEvent`: failure is `failed`, not `error`, there is no `refused`, and
 * `done` carries no text, so a handler for one union does not fit the other.
 */
export type RecapStreamEvent =
  | { type: 'context-incomplete'; pendingSegments: number; reason: string }
  | { type: 'progress'; chunk: number; chunks: number }
  | { type: 'failed'; message: string }
  | { type: 'cancelled' }
  | { type: 'done' };

export interface RecapEventPayload {
  recapId: string;
  event: RecapStreamEvent;
}

/**
 * Takes the same decisions as `AskPendingResolution`, but is keyed by `recapId`, matching the
 * payload that delivered `context-incomplete`.
 */
export interface RecapPendingResolution {
  recapId: string;
  decision: PendingDecision;
}
