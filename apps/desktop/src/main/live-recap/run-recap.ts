// One live recap run: wait for recent speech up to the cut-off, fold the conversation that came
// after the latest stored recap into it chunk by chunk (each chunk one request that builds on the
// previous chunk's answer), and append one "recap" event. A run that fails or is cancelled part
// way stores nothing, so the previous recap stays the latest.
import type { ProviderDoneEvent, ProviderRequest } from '@nuvra/overlay-core/provider-port';
import type { PendingDecision, RecapStreamEvent } from '../../shared/ipc-types/answers.ts';
import type { CaptureCutoff } from '../../shared/ipc-types/capture.ts';
import { isValidProfileSlug } from '../../shared/profiles/profile-names.ts';
import type { RecapEvent } from '../../shared/session-events.ts';
import { formatClock } from '../../shared/sessions/format-clock.ts';
import type { Timers } from '../../shared/timers.ts';
import type { Logger } from '../log/log-types.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import type { AskDeadlines } from '../reasoning/ask/ask-deadlines.ts';
import { AnswerEngineError, usageFields } from '../reasoning/ask/ask-log-fields.ts';
import {
  ASK_NO_TERMINAL_MESSAGE,
  CONTEXT_INCOMPLETE_DEFAULT_REASON,
  noProfileMessage,
} from '../reasoning/ask/ask-messages.ts';
import type { ContextPreparation } from '../reasoning/ask/ask-session-deps.ts';
import { chunkTurns } from '../reasoning/ask/bounded-transcript.ts';
import { runProviderStream as defaultRunProviderStream } from '../reasoning/ask/run-provider-stream.ts';
import { readTurnIndex } from '../reasoning/ask/turn-index.ts';
import type { ProviderResolver } from '../reasoning/resolved-provider.ts';
import type { SessionEventLog } from '../sessions/event-log.ts';
import { newTurnsSince, recapCoverage } from './recap-coverage.ts';
import { RECAP_CHUNK_MAX_CHARS, RECAP_INSTRUCTIONS, recapUserContent, renderChunk } from './recap-prompt.ts';

export const NOTHING_TO_RECAP_YET = 'Nothing to recap yet.';
export const EMPTY_RECAP_MESSAGE = 'The model returned an empty recap.';

export function nothingNewSinceMessage(coverageEndMs: number): string {
  return `Nothing new to recap since ${formatClock(coverageEndMs)}.`;
}

export interface RecapRunDeps {
  profiles: Pick<ProfileStore, 'readProfileDocument'>;
  /** The log of the session the run belongs to. */
  eventLog: SessionEventLog;
  /** The recap resolver: the global answers with the recap choice laid over them. */
  resolveProvider: ProviderResolver;
  prepareContext?: ContextPreparation;
  /** Replaces the stream's default deadlines for every chunk. */
  deadlines?: AskDeadlines;
  logger: Logger;
  /** Epoch ms; the system clock when absent. */
  now?: () => number;
  timers?: Timers;
  /** `runProviderStream` when absent. */
  runProviderStream?: typeof defaultRunProviderStream;
}

const CANCELLED: RecapStreamEvent = { type: 'cancelled' };

type ChunkResult =
  | { kind: 'done'; event: ProviderDoneEvent }
  | { kind: 'error'; message: string }
  | { kind: 'cancelled' };

export async function* runRecap(
  profileSlug: string,
  cutoff: CaptureCutoff | null,
  deps: RecapRunDeps,
  recapId: string,
  signal: AbortSignal,
): AsyncGenerator<RecapStreamEvent, void, undefined> {
  const now = deps.now ?? Date.now;
  const startedAt = now();
  if (cutoff !== null && deps.prepareContext !== undefined) {
    if (!(yield* waitForContext(deps.prepareContext, cutoff, recapId, signal))) return;
  }
  const input = yield* readRecapInput(profileSlug, cutoff, deps);
  if (input === null) return;
  const { turns, predecessor } = input;
  const chunks = chunkTurns(turns, RECAP_CHUNK_MAX_CHARS);
  deps.logger.log('info', 'recap.started', {
    recapId,
    turns: turns.length,
    chunks: chunks.length,
    model: input.resolved.modelId,
    reasoningMode: input.resolved.reasoningMode,
    reusedPredecessor: predecessor !== null,
  });
  const folded = yield* foldChunks(deps, { ...input, chunks, recapId, signal, now });
  if (folded === null) return;

  const coverage = recapCoverage(turns, predecessor);
  const event: RecapEvent = {
    t: now(),
    kind: 'recap',
    recapId,
    coverageStartMs: coverage.coverageStartMs,
    coverageEndMs: coverage.coverageEndMs,
    ...(predecessor !== null && { predecessorRecapId: predecessor.recapId }),
    text: folded.text ?? '',
    modelId: folded.answeredBy,
    chunks: chunks.length,
  };
  try {
    await deps.eventLog.append(event);
  } catch (error) {
    // Most often the session ended between the last chunk and the write.
    yield { type: 'failed', message: error instanceof Error ? error.message : String(error) };
    return;
  }
  deps.logger.log('info', 'recap.finished', {
    recapId,
    chunks: chunks.length,
    ms: now() - startedAt,
    coverageStartMs: coverage.coverageStartMs,
    coverageEndMs: coverage.coverageEndMs,
  });
  yield { type: 'done' };
}

/** Waits for recent speech up to the cut-off; false once the run was cancelled meanwhile. */
async function* waitForContext(
  prepareContext: ContextPreparation,
  cutoff: CaptureCutoff,
  recapId: string,
  signal: AbortSignal,
): AsyncGenerator<RecapStreamEvent, boolean, undefined> {
  while (true) {
    if (signal.aborted) {
      yield CANCELLED;
      return false;
    }
    const outcome = await prepareContext.prepare(cutoff, signal);
    if (signal.aborted) {
      yield CANCELLED;
      return false;
    }
    if (outcome.pending <= 0) return true;
    yield {
      type: 'context-incomplete',
      pendingSegments: outcome.pending,
      reason: outcome.reason ?? CONTEXT_INCOMPLETE_DEFAULT_REASON,
    };
    const decision: PendingDecision = await prepareContext.awaitDecision(recapId, signal);
    // Unlike an Ask, "proceed" prepares again: a recap goes on only once nothing is pending.
    if (decision === 'cancel' || signal.aborted) {
      yield CANCELLED;
      return false;
    }
  }
}

type ResolvedEngine = Extract<Awaited<ReturnType<ProviderResolver>>, { ok: true }>;

interface RecapInput {
  turns: ReturnType<typeof newTurnsSince>;
  predecessor: ReturnType<Awaited<ReturnType<typeof readTurnIndex>>['recapAt']>;
  resolved: ResolvedEngine;
}

/** The turns after the latest stored recap, the profile and the engine; a failure ends the run. */
async function* readRecapInput(
  profileSlug: string,
  cutoff: CaptureCutoff | null,
  deps: RecapRunDeps,
): AsyncGenerator<RecapStreamEvent, RecapInput | null, undefined> {
  const conversation = await readTurnIndex(deps.eventLog);
  const predecessor = conversation.recapAt(null);
  // Copies: the index's newest turn keeps growing while the recap waits for its model.
  const turns = newTurnsSince(conversation.turnsUpTo(cutoff?.atEpochMs ?? null), predecessor).map((turn) => ({
    ...turn,
  }));
  if (turns.length === 0) {
    yield {
      type: 'failed',
      message:
        predecessor === null ? NOTHING_TO_RECAP_YET : nothingNewSinceMessage(predecessor.coverageEndMs),
    };
    return null;
  }

  // A slug that could not name a profile folder names no profile; it never reaches a path.
  const profile = isValidProfileSlug(profileSlug)
    ? await deps.profiles.readProfileDocument(profileSlug)
    : null;
  if (profile === null) {
    yield { type: 'failed', message: noProfileMessage(profileSlug) };
    return null;
  }
  const resolved = await deps.resolveProvider({
    slug: profileSlug,
    confidential: profile.confidential,
    model: profile.model ?? null,
    notesTool: false,
  });
  if (!resolved.ok) {
    yield { type: 'failed', message: resolved.reason };
    return null;
  }
  return { turns, predecessor, resolved };
}

/** Each chunk one request that builds on the previous chunk's answer; null once one failed. */
async function* foldChunks(
  deps: RecapRunDeps,
  run: RecapInput & {
    chunks: ReturnType<typeof chunkTurns>;
    recapId: string;
    signal: AbortSignal;
    now: () => number;
  },
): AsyncGenerator<RecapStreamEvent, { text: string | null; answeredBy: string } | null, undefined> {
  const { resolved, chunks, recapId, signal } = run;
  const effort = resolved.effortFor('recap');
  let running: string | null = run.predecessor?.text ?? null;
  let answeredBy = resolved.modelId;
  for (const [index, chunk] of chunks.entries()) {
    if (signal.aborted) {
      yield CANCELLED;
      return null;
    }
    yield { type: 'progress', chunk: index + 1, chunks: chunks.length };
    const request: ProviderRequest = {
      model: resolved.modelId,
      systemPrompt: RECAP_INSTRUCTIONS,
      messages: [
        { role: 'user', content: [{ type: 'text', text: recapUserContent(running, renderChunk(chunk)) }] },
      ],
      ...(effort !== undefined && { reasoningEffort: effort }),
      traceId: recapId,
    };
    const result = await oneChunk(deps, { resolved, request, recapId, signal, now: run.now });
    if (result.kind === 'cancelled' || signal.aborted) {
      yield CANCELLED;
      return null;
    }
    if (result.kind === 'error') {
      yield { type: 'failed', message: result.message };
      return null;
    }
    const text = result.event.text?.trim() ?? '';
    if (text === '') {
      yield { type: 'failed', message: EMPTY_RECAP_MESSAGE };
      return null;
    }
    running = text;
    answeredBy = result.event.model || resolved.modelId;
    deps.logger.log('info', 'recap.chunk_finished', {
      recapId,
      chunk: index + 1,
      chunks: chunks.length,
      ...usageFields(result.event.usage),
    });
  }
  return { text: running, answeredBy };
}

async function oneChunk(
  deps: RecapRunDeps,
  chunk: {
    resolved: ResolvedEngine;
    request: ProviderRequest;
    recapId: string;
    signal: AbortSignal;
    now: () => number;
  },
): Promise<ChunkResult> {
  const { logger } = deps;
  const { resolved, recapId } = chunk;
  const streamProvider = deps.runProviderStream ?? defaultRunProviderStream;
  let made = false;
  const stream = streamProvider({
    port: resolved.port,
    providerRequest: chunk.request,
    signal: chunk.signal,
    reasoningMode: resolved.reasoningMode,
    ...(deps.deadlines !== undefined && { deadlines: deps.deadlines }),
    onNoProviderTerminal: (reason) => {
      made = true;
      if (reason === 'cancelled') return;
      logger.logError('recap-session:recap.failed', new Error(`live-recap: the stream ended (${reason})`), {
        recapId,
        phase: 'no-terminal',
        reason,
      });
    },
    ...(deps.timers !== undefined && { timers: deps.timers }),
    now: chunk.now,
  });
  // Only the terminal events count; the text arrives whole in "done".
  for await (const event of stream) {
    if (event.type === 'done') return { kind: 'done', event };
    if (event.type === 'cancelled') return { kind: 'cancelled' };
    if (event.type === 'error') {
      if (!made) {
        logger.logError('recap-session:recap.failed', new AnswerEngineError(event.message), {
          recapId,
          phase: 'provider',
        });
      }
      return { kind: 'error', message: event.message };
    }
  }
  return { kind: 'error', message: ASK_NO_TERMINAL_MESSAGE };
}
