// The checks of what windows send on the "ask" channels. A request that fails is refused with the
// channel's "expects" message before anything runs or changes.

import type { AskRunRequest } from '../../shared/ask/source-policy.ts';
import type { AskCutoffReply, PendingDecision } from '../../shared/ipc-types/answers.ts';
import type { CaptureCutoff } from '../../shared/ipc-types/capture.ts';
import { ASK_ACTION_KINDS, type AskActionKind } from '../../shared/session-events.ts';
import { isCaptureCutoff } from '../transcription/capture-records.ts';

export { isCaptureCutoff };

export const ASK_REQUEST_EXPECTS =
  "{ profileSlug, question: string | null, action?: 'ask' | 'assist-me' | 'analyze-screen' | 'explain', imageRef? (required for analyze-screen, forbidden for assist-me/explain), parentAskId? (required for explain), captureCutoff? }";
export const RESOLVE_PENDING_EXPECTS = "{ askId: string, decision: 'wait' | 'proceed' | 'cancel' }";
export const CANCEL_EXPECTS = '{ askId: string }';
export const CUTOFF_REPLY_EXPECTS = 'an AskCutoffReply';

export const VALID_DECISIONS: readonly PendingDecision[] = Object.freeze(['wait', 'proceed', 'cancel']);

/** An `AskRequest` as "ask:ask" accepted it; fields it does not know are not carried. */
export type CheckedAskRequest = AskRunRequest;

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null;

export function isPendingDecision(value: unknown): value is PendingDecision {
  return (VALID_DECISIONS as readonly unknown[]).includes(value);
}

export function isValidAskRequest(value: unknown): boolean {
  if (!isObject(value)) return false;
  const { profileSlug, question, mode, imageRef, captureCutoff, action, parentAskId } = value;
  if (typeof profileSlug !== 'string' || profileSlug === '') return false;
  if (!('question' in value)) return false;
  if (question !== null && (typeof question !== 'string' || question.trim() === '')) return false;
  if (mode !== undefined && mode !== 'context' && mode !== 'general') return false;
  if (imageRef !== undefined && imageRef !== null && typeof imageRef !== 'string') return false;
  if (captureCutoff !== undefined && captureCutoff !== null && !isCaptureCutoff(captureCutoff)) return false;
  if (action !== undefined && !(ASK_ACTION_KINDS as readonly unknown[]).includes(action)) return false;
  const hasImage = typeof imageRef === 'string';
  if (hasImage && (action === 'assist-me' || action === 'explain')) return false;
  if (!hasImage && action === 'analyze-screen') return false;
  if (action === 'explain' && typeof parentAskId !== 'string') return false;
  return true;
}

/**
 * The accepted request with only the fields a run reads, so nothing else a window put into the
 * record travels further.
 */
export function toCheckedAskRequest(value: unknown): CheckedAskRequest {
  if (!isValidAskRequest(value)) throw new Error(`ask-ipc: not a valid AskRequest`);
  const fields = value as Fields;
  const request: CheckedAskRequest = {
    profileSlug: fields.profileSlug as string,
    question: fields.question as string | null,
  };
  if (fields.action !== undefined) request.action = fields.action as AskActionKind;
  if (fields.mode !== undefined) request.mode = fields.mode as 'context' | 'general';
  if (fields.imageRef !== undefined) request.imageRef = fields.imageRef as string | null;
  if (typeof fields.parentAskId === 'string') request.parentAskId = fields.parentAskId;
  if (fields.captureCutoff !== undefined) {
    request.captureCutoff =
      fields.captureCutoff === null ? null : copyCutoff(fields.captureCutoff as CaptureCutoff);
  }
  return request;
}

export function copyCutoff(cutoff: CaptureCutoff): CaptureCutoff {
  return {
    atEpochMs: cutoff.atEpochMs,
    lastFrameIndexByChannel: {
      mic: cutoff.lastFrameIndexByChannel.mic,
      system: cutoff.lastFrameIndexByChannel.system,
    },
  };
}

export function isAskCutoffReply(value: unknown): value is AskCutoffReply {
  return (
    isObject(value) &&
    typeof value.requestId === 'string' &&
    'cutoff' in value &&
    (value.cutoff === null || isCaptureCutoff(value.cutoff))
  );
}

export function isPendingResolution(value: unknown): value is { askId: string; decision: PendingDecision } {
  return isObject(value) && typeof value.askId === 'string' && isPendingDecision(value.decision);
}

export function isCancelRequest(value: unknown): value is { askId: string } {
  return isObject(value) && typeof value.askId === 'string';
}
