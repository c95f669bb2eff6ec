// Explain replays the stored evidence of a completed answer byte for byte: the same system
// prompt, the same user text and picture, the answer itself, then the request to explain it. Its
// row is stored before "done" is sent, as the Ask's is, so a failed store is never shown as an
// explanation that exists.
import type {
  ProviderContentPart,
  ProviderDoneEvent,
  ProviderImagePart,
  ProviderRequest,
} from '@nuvra/overlay-core/provider-port';
import type { AskRunRequest } from '../../../shared/ask/source-policy.ts';
import type { AskStreamEvent } from '../../../shared/ipc-types/answers.ts';
import { isValidProfileSlug } from '../../../shared/profiles/profile-names.ts';
import type { AskEvent, ExplanationEvent } from '../../../shared/session-events.ts';
import type { ResolvedProvider } from '../resolved-provider.ts';
import { explainDeadlines } from './ask-deadlines.ts';
import { AnswerEngineError, usageFields } from './ask-log-fields.ts';
import {
  ASK_SAVE_FAILED_MESSAGE,
  EMPTY_ANSWER_MESSAGE,
  EVIDENCE_UNAVAILABLE,
  EXPLAIN_NOT_AVAILABLE_MESSAGE,
  EXPLANATION_ALREADY_EXISTS,
  noProfileMessage,
  SCREENSHOT_UNAVAILABLE,
} from './ask-messages.ts';
import { cancelCause } from './ask-outcome.ts';
import { EXPLAIN_INSTRUCTION } from './ask-prompt-texts.ts';
import { actionQuestion } from './ask-prompts.ts';
import type { AskSessionDeps } from './ask-session-deps.ts';
import type { EvidenceSnapshot, EvidenceToolResult } from './evidence-store.ts';
import { runProviderStream } from './run-provider-stream.ts';
import { readScreenshotPart } from './screenshot-part.ts';

export const NOTES_CONSULTED_HEADING = '## Notes consulted for the original answer';

/**
 * JSON.stringify answers undefined for undefined, which the template would print as a bare word.
 * Replacing it with null first guarantees a string, so a tool result without output reads "null".
 */
const asJson = (value: unknown): string => JSON.stringify(value ?? null);

/** The closing request: the instruction, then the notes the original answer looked up, if any. */
export function explainQuestion(typed: string | null, toolResults: readonly EvidenceToolResult[]): string {
  // With nothing typed the question is the instruction alone; with "Why that?" typed, a further
  // paragraph "The person adds: Why that?" follows it.
  const question = actionQuestion(EXPLAIN_INSTRUCTION, typed);
  // Without tool results the heading is left out too, so the model is not shown an empty list.
  if (toolResults.length === 0) return question;
  // One line per stored result, in stored order. A search for "plan" begins with: -
  // searchProfileNotes({"query":"plan"}): and the output follows as JSON.
  const lines = toolResults.map(
    (result) => `- ${result.toolName}(${asJson(result.input)}): ${asJson(result.output)}`,
  );
  return `${question}\n\n${NOTES_CONSULTED_HEADING}\n${lines.join('\n')}`;
}

/**
 * Builds the three turns of the replay: what the parent was asked, what it answered, and the
 * request to explain. The stored text goes in unchanged, because rebuilding it from present data
 * could differ from what the parent answer was based on.
 */
export function explainMessages(
  snapshot: Pick<EvidenceSnapshot, 'volatileSuffix' | 'toolResults'>,
  image: ProviderImagePart | null,
  parentAnswer: string,
  typed: string | null,
): ProviderRequest['messages'] {
  const replayed: ProviderContentPart[] = [{ type: 'text', text: snapshot.volatileSuffix }];
  // The picture follows the text in the same user turn, and the part is left out altogether when
  // the parent had none.
  if (image !== null) replayed.push(image);
  return [
    { role: 'user', content: replayed },
    { role: 'assistant', content: parentAnswer },
    { role: 'user', content: explainQuestion(typed, snapshot.toolResults) },
  ];
}

/**
 * Runs three stages in order: prepare, stream, store. Each yield* passes the stage's events
 * straight to the caller and then gives back its result. A null result means that the stage has
 * already yielded the event that ends the run, so nothing may be yielded after it.
 */
export async function* runExplain(
  request: AskRunRequest,
  deps: AskSessionDeps,
  explanationId: string,
  signal: AbortSignal,
): AsyncGenerator<AskStreamEvent, void, undefined> {
  const explain = yield* prepareExplain(request, deps, explanationId);
  if (explain === null) return;
  const done = yield* streamExplanation(deps, explain, signal);
  if (done === null) return;
  yield* storeExplanation(deps, explain, { done, signal });
}

/** What an Explain's stream and stored row need. */
interface PreparedExplain {
  explanationId: string;
  parentAskId: string;
  /**
   * Narrowed to the successful resolution, so later stages can use the port and the model without
   * checking again.
   */
  resolved: Extract<ResolvedProvider, { ok: true }>;
  /**
   * Kept beside the request because the deadlines depend on it as well; both must come from the
   * same value.
   */
  effort: ReturnType<Extract<ResolvedProvider, { ok: true }>['effortFor']>;
  providerRequest: ProviderRequest;
  /**
   * Milliseconds since preparation began, so the logged times include reading the log, the
   * evidence and the screenshot as well as the engine's own time.
   */
  elapsed(): number;
  now(): number;
}

/**
 * The parent answer, its evidence, the profile and the screenshot it was given, and the engine:
 * each refused with its own sentence when it is not there.
 */
async function* prepareExplain(
  request: AskRunRequest,
  deps: AskSessionDeps,
  explanationId: string,
): AsyncGenerator<AskStreamEvent, PreparedExplain | null, undefined> {
  const { logger } = deps;
  // Taken once and handed on in the prepared value, so elapsed times, stream deadlines and the
  // row's time share one clock.
  const now = deps.now ?? Date.now;
  const startedAt = now();
  const elapsed = () => now() - startedAt;
  const parentAskId = request.parentAskId ?? '';
  // Writes the log entry and nothing more. Each caller must still yield its own event and return
  // null.
  const refuse = (reason: string) =>
    logger.log('warn', 'explain.refused', { explanationId, parentAskId, reason });

  // The log is read once, and both the parent and an earlier explanation are looked up in that
  // same list.
  const events = await deps.eventLog.readAll();
  const parent = events.find(
    (event): event is AskEvent => event.kind === 'ask' && event.askId === parentAskId,
  );
  // Checked first, so an answer that was already explained gets this sentence even if its evidence
  // has since been deleted.
  if (events.some((event) => event.kind === 'explanation' && event.parentAskId === parentAskId)) {
    refuse('already-explained');
    yield { type: 'error', message: EXPLANATION_ALREADY_EXISTS };
    return null;
  }
  // A completed answer has no outcome. A parent missing from the log also passes this test and is
  // refused by the evidence check below.
  if (parent?.outcome !== undefined) {
    refuse('not-completed');
    yield { type: 'error', message: EXPLAIN_NOT_AVAILABLE_MESSAGE };
    return null;
  }
  const sessionDir = deps.getSessionDir();
  // Evidence is read when the parent row exists, refers to evidence and a session folder is known.
  // In the other cases the result is null, the same as for evidence that cannot be read, so one
  // refusal covers them all.
  const snapshot =
    parent !== undefined && parent.evidenceRef !== undefined && sessionDir !== null
      ? await deps.evidence.readEvidence(sessionDir, parentAskId)
      : null;
  if (parent === undefined || snapshot === null) {
    refuse('evidence-unavailable');
    yield { type: 'error', message: EVIDENCE_UNAVAILABLE };
    return null;
  }

  const slug = request.profileSlug;
  // The slug is validated before it reaches the profile store. The profile is needed although its
  // prompt is not reused: its present confidentiality and its model go to the resolver.
  const profile = isValidProfileSlug(slug) ? await deps.profiles.readProfileDocument(slug) : null;
  if (profile === null) {
    yield { type: 'error', message: noProfileMessage(slug) };
    return null;
  }
  let image: ProviderImagePart | null = null;
  // A null reference means that the parent was answered without a picture, which is no reason to
  // refuse.
  if (snapshot.imageRef !== null) {
    image = await readScreenshotPart(deps, snapshot.imageRef);
    // Going on without the picture would have the engine explain an answer from less than it was
    // based on, so the run is refused.
    if (image === null) {
      refuse('screenshot-unavailable');
      yield { type: 'error', message: SCREENSHOT_UNAVAILABLE };
      return null;
    }
  }
  // The stored tool results stand in for the notes tool, so the explanation cannot look further.
  const resolved = await deps.resolveProvider({
    slug,
    confidential: profile.confidential,
    model: snapshot.modelId !== '' ? snapshot.modelId : (profile.model ?? null),
    notesTool: false,
  });
  // The resolver words its own reason, and that reason is passed on unchanged both to the log and
  // to the caller.
  if (!resolved.ok) {
    refuse(resolved.reason);
    yield { type: 'refused', reason: resolved.reason };
    return null;
  }
  const { reasoningMode } = resolved;
  // Asked for the explanation in particular, since an engine may think harder here than for the
  // answer. It can be undefined, and the request then has no effort field at all.
  const effort = resolved.effortFor('explanation');
  const providerRequest: ProviderRequest = {
    model: resolved.modelId,
    systemPrompt: snapshot.systemPrompt,
    messages: explainMessages(snapshot, image, parent.answer, request.question),
    ...(effort !== undefined && { reasoningEffort: effort }),
    traceId: explanationId,
  };
  logger.log('info', 'explain.started', {
    explanationId,
    parentAskId,
    model: resolved.modelId,
    snapshotModel: snapshot.modelId !== '' ? snapshot.modelId : null,
    reasoningMode,
    hasImage: image !== null,
  });

  return { explanationId, parentAskId, resolved, effort, providerRequest, elapsed, now };
}

/** Streams the explanation; answers its "done", or null once the run ended otherwise. */
async function* streamExplanation(
  deps: AskSessionDeps,
  explain: PreparedExplain,
  signal: AbortSignal,
): AsyncGenerator<AskStreamEvent, ProviderDoneEvent | null, undefined> {
  const { logger } = deps;
  const { explanationId, parentAskId, resolved, effort, providerRequest, elapsed, now } = explain;
  const { reasoningMode } = resolved;
  // Set by the callback that runs just before runProviderStream makes its own final event. The
  // loop below uses it to tell such an error from one the engine sent, so that a failure is not
  // logged twice.
  let madeHere = false;
  let done: ProviderDoneEvent | null = null;
  const stream = runProviderStream({
    port: resolved.port,
    providerRequest,
    signal,
    reasoningMode,
    deadlines: deps.deadlines ?? explainDeadlines(reasoningMode, effort),
    onFirstChunk: () => logger.log('info', 'explain.first_chunk', { explanationId, ms: elapsed() }),
    onTimeout: (kind) =>
      logger.log('error', 'explain.timeout', { explanationId, parentAskId, ms: elapsed(), kind }),
    // A timeout sets the flag but has no branch here, because onTimeout has already logged it.
    onNoProviderTerminal: (reason) => {
      madeHere = true;
      if (reason === 'cancelled') {
        logger.log('warn', 'explain.cancelled', {
          explanationId,
          parentAskId,
          ms: elapsed(),
          cause: cancelCause(signal),
        });
      }
      if (reason === 'no-terminal') {
        logger.log('error', 'explain.failed', {
          explanationId,
          parentAskId,
          ms: elapsed(),
          phase: 'no-terminal',
        });
      }
    },
    ...(deps.timers !== undefined && { timers: deps.timers }),
    now,
  });
  for await (const event of stream) {
    // "done" is kept and not yielded, since the row must be stored first. Leaving the loop also
    // closes the stream, whose finally block aborts the engine request and removes the abort
    // listener.
    if (event.type === 'done') {
      done = event;
      break;
    }
    if (event.type === 'error' && !madeHere) {
      logger.logError('ask-session:explain.failed', new AnswerEngineError(event.message), {
        explanationId,
        parentAskId,
        ms: elapsed(),
        phase: 'provider',
      });
    }
    yield event;
    // Both events end the run, and both have been yielded by now, so null tells runExplain to stop
    // without storing.
    if (event.type === 'error' || event.type === 'cancelled') return null;
  }
  return done;
}

/** A blank or cancelled explanation is no row; a complete one is stored before "done" is sent. */
async function* storeExplanation(
  deps: AskSessionDeps,
  explain: PreparedExplain,
  run: { done: ProviderDoneEvent; signal: AbortSignal },
): AsyncGenerator<AskStreamEvent, void, undefined> {
  const { logger } = deps;
  const { explanationId, parentAskId, resolved, elapsed, now } = explain;
  const { done, signal } = run;
  // The caller can still abort after the engine's "done" was taken, so the signal is checked again
  // before anything is written. This comes before the blank check, so an aborted run reports
  // "cancelled" even when its text is blank.
  if (signal.aborted) {
    logger.log('warn', 'explain.cancelled', {
      explanationId,
      parentAskId,
      ms: elapsed(),
      cause: cancelCause(signal),
    });
    yield { type: 'cancelled' };
    return;
  }
  // A blank explanation stored as a row would refuse every later Explain of this answer.
  if (done.text.trim() === '') {
    logger.log('error', 'explain.failed', { explanationId, parentAskId, ms: elapsed(), phase: 'empty' });
    yield { type: 'error', message: EMPTY_ANSWER_MESSAGE };
    return;
  }
  // Logged before the append, so "finished" describes the engine's work. A save failure can still
  // follow it in the log.
  logger.log('info', 'explain.finished', {
    explanationId,
    parentAskId,
    ms: elapsed(),
    answerChars: done.text.length,
    ...usageFields(done.usage),
  });
  // The time is that of storing, not of the request. The parent id is what a later Explain
  // searches for when it decides whether this answer has been explained.
  const row: ExplanationEvent = {
    t: now(),
    kind: 'explanation',
    explanationId,
    parentAskId,
    text: done.text,
    modelId: done.model !== '' ? done.model : resolved.modelId,
  };
  // On failure the caller already has the text but gets the save error in place of "done". No row
  // exists then, so the answer can be explained again.
  try {
    await deps.eventLog.append(row);
  } catch (error) {
    logger.logError('ask-session:explain.save_failed', error, { explanationId, parentAskId });
    yield { type: 'error', message: ASK_SAVE_FAILED_MESSAGE };
    return;
  }
  // Reached after the append has resolved, so whoever sees "done" can rely on the row being in the
  // log.
  yield done;
}
