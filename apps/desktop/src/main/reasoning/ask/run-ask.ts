// One Ask, Assist me or Analyze screen run: it waits for recent speech when its policy needs
// the conversation, reads the profile and the log once, resolves the engine, streams the answer
// and, when the answer completes, stores in order the evidence file and the ask row before it
// sends "done", so every window has the stored row by the time the answer is final.
import type { ProviderDoneEvent } from '@nuvra/overlay-core/provider-port';
import { type AskRunRequest, effectiveAction } from '../../../shared/ask/source-policy.ts';
import type { AskStreamEvent } from '../../../shared/ipc-types/answers.ts';
import type { AskEvent } from '../../../shared/session-events.ts';
import { AnswerEngineError, usageFields } from './ask-log-fields.ts';
import { ASK_SAVE_FAILED_MESSAGE, ASK_UNEXPECTED_MESSAGE, EMPTY_ANSWER_MESSAGE } from './ask-messages.ts';
import { cancelCause } from './ask-outcome.ts';
import type { AskSessionDeps } from './ask-session-deps.ts';
import { type EvidenceToolResult, evidenceRefFor } from './evidence-store.ts';
import { type PreparedAsk, prepareAsk } from './prepare-ask.ts';
import { runExplain } from './run-explain.ts';
import { runProviderStream } from './run-provider-stream.ts';

/** The answer's last event, with what the notes tool was asked and answered on the way. */
interface StreamedAnswer {
  done: ProviderDoneEvent;
  toolResults: EvidenceToolResult[];
}

type InterruptCause = NonNullable<Extract<AskEvent['outcome'], { kind: 'interrupted' }>>['cause'];

export async function* runAsk(
  request: AskRunRequest,
  deps: AskSessionDeps,
  askId: string,
  signal: AbortSignal,
): AsyncGenerator<AskStreamEvent, void, undefined> {
  if (effectiveAction(request) === 'explain') {
    yield* runExplain(request, deps, askId, signal);
    return;
  }
  const ask = yield* prepareAsk(request, deps, askId, signal);
  if (ask === null) return;
  const answered = yield* streamAnswer(request, deps, ask, { askId, signal });
  if (answered === null) return;
  yield* storeAnswer(request, deps, ask, { askId, ...answered });
}

/** Streams the answer to the windows; answers its "done", or null once the run ended otherwise. */
async function* streamAnswer(
  request: AskRunRequest,
  deps: AskSessionDeps,
  ask: PreparedAsk,
  run: { askId: string; signal: AbortSignal },
): AsyncGenerator<AskStreamEvent, StreamedAnswer | null, undefined> {
  const { logger } = deps;
  const { askId, signal } = run;
  const { action, elapsed, now, resolved } = ask;
  let received = '';
  const toolInputs = new Map<string, unknown>();
  const toolResults: EvidenceToolResult[] = [];
  let timedOut = false;
  let madeHere = false;
  let done: ProviderDoneEvent | null = null;

  const appendInterrupted = async (cause: InterruptCause, failure?: { message: string; model?: string }) => {
    const row: AskEvent = {
      t: now(),
      kind: 'ask',
      askId,
      action,
      question: request.question,
      answer: received,
      ...(failure?.model !== undefined && { modelId: failure.model }),
      outcome: {
        kind: 'interrupted',
        phase: 'answer',
        cause,
        ...(failure !== undefined && { message: failure.message }),
      },
    };
    try {
      await deps.eventLog.append(row);
      logger.log('warn', 'ask.interrupted', { askId, cause, answerChars: received.length });
    } catch (error) {
      // The Ask channels write their failure row in its place.
      logger.logError('ask-session:ask.interrupted_save_failed', error, { askId });
    }
  };

  const stream = runProviderStream({
    port: resolved.port,
    providerRequest: ask.providerRequest,
    signal,
    reasoningMode: resolved.reasoningMode,
    ...(deps.deadlines !== undefined && { deadlines: deps.deadlines }),
    onFirstChunk: () => logger.log('info', 'ask.first_chunk', { askId, ms: elapsed() }),
    onTimeout: (kind) => {
      timedOut = true;
      logger.log('error', 'ask.timeout', { askId, ms: elapsed(), kind });
    },
    onNoProviderTerminal: (reason) => {
      madeHere = true;
      if (reason === 'no-terminal')
        logger.log('error', 'ask.failed', { askId, ms: elapsed(), phase: 'no-terminal' });
      if (reason === 'cancelled')
        logger.log('warn', 'ask.cancelled', { askId, ms: elapsed(), cause: cancelCause(signal) });
    },
    ...(deps.timers !== undefined && { timers: deps.timers }),
    now,
  });
  try {
    for await (const event of stream) {
      if (event.type === 'done') {
        done = event;
        break;
      }
      switch (event.type) {
        case 'text-delta':
          received += event.text;
          break;
        case 'tool-call':
          logger.log('debug', 'ask.tool_call', { askId, toolName: event.toolName });
          toolInputs.set(event.toolCallId, event.input);
          break;
        case 'tool-result': {
          const result: EvidenceToolResult = { toolName: event.toolName, output: event.output };
          if (toolInputs.has(event.toolCallId)) result.input = toolInputs.get(event.toolCallId);
          toolResults.push(result);
          break;
        }
        case 'error':
          if (!madeHere) {
            logger.logError('ask-session:ask.failed', new AnswerEngineError(event.message), {
              askId,
              ms: elapsed(),
              phase: 'provider',
              model: event.model,
            });
          }
          if (received !== '') {
            await appendInterrupted(timedOut ? 'timeout' : 'error', {
              message: event.message,
              ...(event.model !== undefined && { model: event.model }),
            });
          }
          yield event;
          return null;
        case 'cancelled':
          if (received !== '') await appendInterrupted(cancelCause(signal));
          yield event;
          return null;
      }
      yield event;
    }
  } catch (error) {
    // A stream that breaks instead of ending: the request had already left, so this failed the
    // answer, and what was shown of it is kept.
    logger.logError('ask-session:ask.failed', error, { askId, ms: elapsed(), phase: 'provider' });
    if (received !== '') await appendInterrupted('error', { message: ASK_UNEXPECTED_MESSAGE });
    yield { type: 'error', message: ASK_UNEXPECTED_MESSAGE };
    return null;
  }
  return done === null ? null : { done, toolResults };
}

/**
 * An answer that completed: the evidence file, then the ask row, stored in that order before
 * "done" is sent, so every window has the stored row by the time the answer is final.
 */
async function* storeAnswer(
  request: AskRunRequest,
  deps: AskSessionDeps,
  ask: PreparedAsk,
  run: StreamedAnswer & { askId: string },
): AsyncGenerator<AskStreamEvent, void, undefined> {
  const { logger } = deps;
  const { askId, done } = run;
  const { action, mode, policy, imageRef, prompt, elapsed, now } = ask;
  const resolvedModel = ask.resolved.modelId;
  if (done.text.trim() === '') {
    logger.log('error', 'ask.failed', { askId, ms: elapsed(), phase: 'empty' });
    yield { type: 'error', message: EMPTY_ANSWER_MESSAGE };
    return;
  }
  logger.log('info', 'ask.finished', {
    askId,
    ms: elapsed(),
    answerChars: done.text.length,
    finishReason: done.finishReason,
    ...usageFields(done.usage),
  });

  let evidenceRef: string | undefined;
  const sessionDir = deps.getSessionDir();
  if (sessionDir !== null) {
    try {
      await deps.evidence.writeEvidence(sessionDir, {
        version: 1,
        askId,
        action,
        modelId: done.model,
        systemPrompt: prompt.systemPrompt,
        volatileSuffix: prompt.userText,
        imageRef,
        toolResults: run.toolResults,
        locale: ask.locale,
      });
      evidenceRef = evidenceRefFor(askId);
    } catch (error) {
      // Only Explain of this answer is lost; the answer itself is still stored.
      logger.logError('ask-session:evidence', error, { askId });
    }
  }
  const row: AskEvent = {
    t: now(),
    kind: 'ask',
    askId,
    action,
    question: request.question,
    answer: done.text,
    ...(imageRef !== null && { imageRef }),
    mode,
    sources: { profile: policy.profileMaterial, transcript: policy.transcript, image: imageRef !== null },
    ...(evidenceRef !== undefined && { evidenceRef }),
    modelId: done.model,
    ...(done.model !== resolvedModel && { requestedModelId: resolvedModel }),
    ...(done.finishReason === 'length' && { finishReason: 'length' as const }),
  };
  try {
    await deps.eventLog.append(row);
  } catch (error) {
    logger.logError('ask-session:ask.save_failed', error, { askId });
    yield { type: 'error', message: ASK_SAVE_FAILED_MESSAGE };
    return;
  }
  yield done;
}
