// One Ask, Assist me or Analyze screen run: it waits for recent speech when its policy needs
// the conversation, reads the profile and the log once, resolves the engine, streams the answer
// and, when the answer completes, stores in order the evidence file and the ask row before it
// sends "done", so every window has the stored row by the time the answer is final.
import type {
  ProviderContentPart,
  ProviderDoneEvent,
  ProviderRequest,
} from '@nuvra/overlay-core/provider-port';
import {
  type AskRunRequest,
  effectiveAction,
  effectiveMode,
  resolveSourcePolicy,
} from '../../../shared/ask/source-policy.ts';
import type { AskStreamEvent } from '../../../shared/ipc-types/answers.ts';
import { isValidProfileSlug } from '../../../shared/profiles/profile-names.ts';
import type { AskEvent } from '../../../shared/session-events.ts';
import type { ProfileChecklistItem } from '../../profiles/checklist.ts';
import { AnswerEngineError, usageFields } from './ask-log-fields.ts';
import {
  ANALYZE_SCREEN_NEEDS_SCREENSHOT,
  ASK_SAVE_FAILED_MESSAGE,
  ASK_UNEXPECTED_MESSAGE,
  EMPTY_ANSWER_MESSAGE,
  noProfileMessage,
} from './ask-messages.ts';
import { cancelCause } from './ask-outcome.ts';
import type { AskSessionDeps } from './ask-session-deps.ts';
import { buildAskPrompt } from './build-ask-prompt.ts';
import { type EvidenceToolResult, evidenceRefFor } from './evidence-store.ts';
import { decodedBase64Bytes } from './parse-data-url.ts';
import { runExplain } from './run-explain.ts';
import { runProviderStream } from './run-provider-stream.ts';
import { readScreenshotPart } from './screenshot-part.ts';
import { readTurnIndex } from './turn-index.ts';
import { waitForRecentSpeech } from './wait-for-recent-speech.ts';

type InterruptCause = NonNullable<Extract<AskEvent['outcome'], { kind: 'interrupted' }>>['cause'];

export async function* runAsk(
  request: AskRunRequest,
  deps: AskSessionDeps,
  askId: string,
  signal: AbortSignal,
): AsyncGenerator<AskStreamEvent, void, undefined> {
  const action = effectiveAction(request);
  if (action === 'explain') {
    yield* runExplain(request, deps, askId, signal);
    return;
  }
  const { logger } = deps;
  const now = deps.now ?? Date.now;
  const startedAt = now();
  const elapsed = () => now() - startedAt;
  const sessionKind = deps.getSessionKind();
  const mode = effectiveMode(request);
  const policy = resolveSourcePolicy(action, mode);
  const requestedImage =
    typeof request.imageRef === 'string' && request.imageRef !== '' ? request.imageRef : null;
  if (policy.image === 'required' && requestedImage === null) {
    yield { type: 'error', message: ANALYZE_SCREEN_NEEDS_SCREENSHOT };
    return;
  }
  const imageRef = policy.image === 'forbidden' ? null : requestedImage;
  const cutoff = request.captureCutoff ?? null;

  if (policy.waitForCutoff && cutoff !== null && deps.prepareContext !== undefined) {
    const goOn = yield* waitForRecentSpeech({
      prepareContext: deps.prepareContext,
      cutoff,
      askId,
      signal,
      logger,
      now,
      elapsed,
    });
    if (!goOn) {
      yield { type: 'cancelled' };
      return;
    }
  }

  const slug = request.profileSlug;
  // A slug that could not name a profile folder names no profile; it never reaches a path.
  const profile = isValidProfileSlug(slug) ? await deps.profiles.readProfileDocument(slug) : null;
  if (profile === null) {
    yield { type: 'error', message: noProfileMessage(slug) };
    return;
  }
  const notesTool = policy.profileMaterial;
  const resolved = await deps.resolveProvider({
    slug,
    confidential: profile.confidential,
    model: profile.model ?? null,
    notesTool,
  });
  if (!resolved.ok) {
    logger.log('warn', 'ask.refused', { askId, reason: resolved.reason });
    yield { type: 'refused', reason: resolved.reason };
    return;
  }
  const { reasoningMode, modelId: resolvedModel } = resolved;
  logger.log('debug', 'provider.resolved', { askId, reasoningMode, model: resolvedModel, notesTool });

  const [notes, history, checklist, conversation] = await Promise.all([
    policy.profileMaterial ? deps.profiles.listNotes(slug) : [],
    policy.profileMaterial ? deps.profiles.readHistory(slug).then((read) => read.content) : '',
    policy.profileMaterial
      ? deps.profiles.readChecklist(slug).then((read) => read.items)
      : ([] as ProfileChecklistItem[]),
    policy.transcript === 'bounded' ? readTurnIndex(deps.eventLog) : null,
  ]);
  const locale = deps.getLocale();
  const prompt = buildAskPrompt({
    action,
    policy,
    sessionKind,
    locale,
    profile,
    notes,
    history,
    checklist,
    conversation,
    cutoffMs: cutoff?.atEpochMs ?? null,
    typed: request.question,
    imageRef,
  });

  const content: ProviderContentPart[] = [{ type: 'text', text: prompt.userText }];
  let imageBytes: number | null = null;
  if (imageRef !== null) {
    // An unreadable screenshot leaves the picture out; the answer still runs on the rest.
    const image = await readScreenshotPart(deps, imageRef);
    if (image !== null) {
      content.push(image);
      imageBytes = decodedBase64Bytes(image.base64Data);
    }
  }
  const effort = resolved.effortFor('shortAnswer');
  const providerRequest: ProviderRequest = {
    model: resolvedModel,
    systemPrompt: prompt.systemPrompt,
    messages: [{ role: 'user', content }],
    ...(effort !== undefined && { reasoningEffort: effort }),
    traceId: askId,
  };
  logger.log('info', 'ask.started', {
    askId,
    action,
    mode,
    profileSlug: slug,
    confidential: profile.confidential,
    reasoningMode,
    model: resolvedModel,
    notesTool,
    hasImage: imageBytes !== null,
    imageBytes,
    systemPromptChars: prompt.systemPrompt.length,
    userMessageChars: prompt.userText.length,
    transcriptTurns: prompt.transcript?.includedTurns ?? null,
    transcriptOmitted: prompt.transcript?.omittedTurns ?? null,
  });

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
    providerRequest,
    signal,
    reasoningMode,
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
          return;
        case 'cancelled':
          if (received !== '') await appendInterrupted(cancelCause(signal));
          yield event;
          return;
      }
      yield event;
    }
  } catch (error) {
    // A stream that breaks instead of ending: the request had already left, so this failed the
    // answer, and what was shown of it is kept.
    logger.logError('ask-session:ask.failed', error, { askId, ms: elapsed(), phase: 'provider' });
    if (received !== '') await appendInterrupted('error', { message: ASK_UNEXPECTED_MESSAGE });
    yield { type: 'error', message: ASK_UNEXPECTED_MESSAGE };
    return;
  }
  if (done === null) return;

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
        toolResults,
        locale,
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
