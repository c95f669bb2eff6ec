// The recap's body over its plan: one request for a short call, else one per window and the
// merges, one after another. Each request asks for JSON and, when the reply does not parse, asks
// once more with the reason; a final reply that never parses is kept as plain text.
import type { ProviderMessage } from '@nuvra/overlay-core/provider-port';
import { CALL_RECAP_EMPTY_MESSAGE } from '../../shared/call-recap/call-recap-constants.ts';
import { parseRecapReply, recapRetryMessage } from '../../shared/call-recap/parse-recap-reply.ts';
import { groupWindowsByHour, type PlanRecapOptions, planRecap } from '../../shared/call-recap/plan-recap.ts';
import {
  buildMapRecapPrompt,
  buildReduceRecapPrompt,
  buildSingleRecapPrompt,
  CALL_RECAP_INSTRUCTIONS,
  CALL_RECAP_MAP_INSTRUCTIONS,
  CALL_RECAP_REDUCE_INSTRUCTIONS,
  type RecapContext,
} from '../../shared/call-recap/recap-prompts.ts';
import type { RecapSegment } from '../../shared/call-recap/recap-segments.ts';
import type { CallRecapFile, RecapBody } from '../../shared/ipc-types/sessions.ts';

/** Sends one request and answers the reply's whole text. */
export type RecapRequest = (systemPrompt: string, messages: ProviderMessage[]) => Promise<string>;

/**
 * Both arms keep the raw reply. On failure it is what a partial passes on or what the final body
 * stores as plain text, and the error is the reason the second reply did not parse.
 */
export type JsonReply =
  | { ok: true; body: RecapBody; droppedEvidence: number; raw: string }
  | { ok: false; error: string; raw: string };

export interface GeneratedRecapBody {
  body: CallRecapFile['body'];
  /**
   * Counted for the final reply only; evidence dropped from window or hourly partials is not
   * added.
   */
  droppedEvidence: number;
}

/**
 * Sends at most two requests. An unparsable reply comes back as a value with ok false, but a
 * rejected request passes straight through to the caller, so it is not retried here.
 */
export async function askForJson(
  request: RecapRequest,
  systemPrompt: string,
  userMessage: string,
  lineCount: number,
): Promise<JsonReply> {
  const first = await request(systemPrompt, [{ role: 'user', content: userMessage }]);
  const parsed = parseRecapReply(first, lineCount);
  if (parsed.ok) return { ...parsed, raw: first };
  // The whole exchange is sent again, since the request function is handed nothing but these
  // messages: the prompt, the failed reply, then the reason it failed.
  const second = await request(systemPrompt, [
    { role: 'user', content: userMessage },
    { role: 'assistant', content: first },
    { role: 'user', content: recapRetryMessage(parsed.error) },
  ]);
  const retried = parseRecapReply(second, lineCount);
  if (retried.ok) return { ...retried, raw: second };
  // A blank second reply would lose whatever text the first one had, so the first is kept then.
  // The error still describes the second.
  return { ok: false, error: retried.error, raw: second.trim() === '' ? first : second };
}

/** What a partial recap passes on: its body as compact JSON, else the reply as it came. */
const partialText = (reply: JsonReply): string => (reply.ok ? JSON.stringify(reply.body) : reply.raw.trim());

export async function generateCallRecapBody(
  request: RecapRequest,
  segments: readonly RecapSegment[],
  context: RecapContext,
  options: PlanRecapOptions,
): Promise<GeneratedRecapBody> {
  const lineCount = segments.length;
  const plan = planRecap(segments, options);
  let last: JsonReply;
  if (plan.kind === 'single') {
    last = await askForJson(
      request,
      CALL_RECAP_INSTRUCTIONS,
      buildSingleRecapPrompt(plan.segments, context),
      lineCount,
    );
  } else {
    let partials: { startT: number; text: string }[] = [];
    // Awaited one at a time, so partials stay in call order and a rejection stops the remaining
    // windows.
    for (const [index, window] of plan.windows.entries()) {
      const reply = await askForJson(
        request,
        CALL_RECAP_MAP_INSTRUCTIONS,
        buildMapRecapPrompt(window.segments, index, plan.windows.length, context),
        lineCount,
      );
      partials.push({ startT: window.startT, text: partialText(reply) });
    }
    if (plan.levels === 2) {
      const merged: { startT: number; text: string }[] = [];
      // Hours are measured from the first segment's time, not from the clock hour.
      for (const group of groupWindowsByHour(partials, segments[0]?.t ?? 0)) {
        const head = group[0];
        if (head === undefined) continue;
        // A lone partial has nothing to merge with, so it moves on unchanged and saves a request.
        if (group.length === 1) {
          merged.push(head);
          continue;
        }
        const reply = await askForJson(
          request,
          CALL_RECAP_REDUCE_INSTRUCTIONS,
          buildReduceRecapPrompt(
            group.map((partial) => partial.text),
            { ...context, notes: [] },
          ),
          lineCount,
        );
        // The merged text takes the start of its first partial, which keeps the list in time
        // order.
        merged.push({ startT: head.startT, text: partialText(reply) });
      }
      partials = merged;
    }
    last = await askForJson(
      request,
      CALL_RECAP_REDUCE_INSTRUCTIONS,
      buildReduceRecapPrompt(
        partials.map((partial) => partial.text),
        context,
      ),
      lineCount,
    );
  }
  if (last.ok) return { body: last.body, droppedEvidence: last.droppedEvidence };
  const text = last.raw.trim();
  if (text === '') throw new Error(CALL_RECAP_EMPTY_MESSAGE);
  return { body: { unstructured: text }, droppedEvidence: 0 };
}
