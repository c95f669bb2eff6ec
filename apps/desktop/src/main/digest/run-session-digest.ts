// One post-call digest run: it counts an attempt in session.json, asks the call's answer engine
// for a short summary within two deadlines, and on success writes digest.md and a dated entry of
// the profile's history. Refusals and model failures come back as outcomes; failures of the
// stored files themselves are thrown, leaving the attempt counted without an error so that a
// later resume runs the digest again.
import { ProviderCancelledError, type ProviderRequest } from '@nuvra/overlay-core/provider-port';
import type { DigestOutcome, DigestState } from '../../shared/ipc-types/sessions.ts';
import type { KeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { isValidProfileSlug } from '../../shared/profiles/profile-names.ts';
import type { Timers } from '../../shared/timers.ts';
import { scrubApiKeys } from '../log/scrub-api-keys.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import type { ResolvedProvider } from '../reasoning/resolved-provider.ts';
import { collectWithDeadlines } from '../reasoning/with-deadlines.ts';
import type { EventLogFiles } from '../sessions/event-log.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import { appendDigestToHistory } from './append-digest-to-history.ts';
import {
  buildDigestTranscript,
  digestTranscriptLines,
  digestUserMessage,
  fitTranscriptToBudget,
  localTranscriptBudget,
} from './build-digest-transcript.ts';
import {
  DEFAULT_HISTORY_TRIM_ENTRIES,
  DIGEST_CANCELLED_MESSAGE,
  DIGEST_EMPTY_MESSAGE,
  DIGEST_FIRST_CHUNK_TIMEOUT_MS,
  DIGEST_INSTRUCTIONS,
  DIGEST_MAX_ATTEMPTS,
  DIGEST_OVERALL_TIMEOUT_MS,
  DIGEST_TIMEOUT_MESSAGE,
  digestNoProfileMessage,
} from './digest-constants.ts';
import { type DigestProviderResolver, digestProfileOf } from './digest-provider.ts';
import {
  attemptsOf,
  completedAttempt,
  countedAttempt,
  digestStateOf,
  failedAttempt,
  refundedAttempt,
  refusedAttempt,
} from './digest-transitions.ts';

export type { DigestOutcome };

export interface DigestDeadlines {
  firstChunkMs: number;
  overallMs: number;
}

export interface SessionDigestOptions {
  store: Pick<
    SessionStore,
    'sessionsRoot' | 'readSessionMetadata' | 'updateSessionMetadata' | 'writeSessionDigest'
  >;
  eventLogs: Pick<EventLogFiles, 'readSessionEvents'>;
  profiles: Pick<ProfileStore, 'readProfileDocument' | 'readHistory' | 'writeHistory'>;
  /** The process's one queue of history appends, keyed by profile slug. */
  historyAppends: KeyedSerialQueue;
  resolveProvider: DigestProviderResolver;
  signal?: AbortSignal;
  deadlines?: DigestDeadlines;
  historyTrimEntries?: number;
  /** Epoch ms; the system clock when absent. */
  now?: () => number;
  /** The deadlines' timers; the system's when absent. */
  timers?: Timers;
}

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export async function runSessionDigest(
  sessionId: string,
  options: SessionDigestOptions,
): Promise<DigestOutcome> {
  const { store, profiles, signal } = options;
  const now = options.now ?? Date.now;

  const record = await store.readSessionMetadata(sessionId);
  if (record === null) return { kind: 'skipped', reason: 'not-found' };
  const before = digestStateOf(record.digest);
  if (before.status === 'complete') return { kind: 'skipped', reason: 'already-complete' };
  if (before.status === 'refused') return { kind: 'skipped', reason: 'already-refused' };
  if (attemptsOf(before) >= DIGEST_MAX_ATTEMPTS) return { kind: 'skipped', reason: 'cap-reached' };

  const setDigest = (change: (current: DigestState) => DigestState) =>
    store.updateSessionMetadata(sessionId, (current) => ({
      ...current,
      digest: change(digestStateOf(current.digest)),
    }));
  const fail = async (message: string): Promise<DigestOutcome> => {
    await setDigest((current) => failedAttempt(current, message));
    return { kind: 'error', message };
  };

  await setDigest(countedAttempt);

  const slug = record.profileSlug;
  // A slug edited into something no profile folder can have names no profile.
  const document = isValidProfileSlug(slug) ? await profiles.readProfileDocument(slug) : null;
  if (document === null) return fail(digestNoProfileMessage(String(slug)));

  const profile = digestProfileOf(slug, document, record);

  let resolved: ResolvedProvider;
  try {
    resolved = await options.resolveProvider(sessionId, profile);
  } catch (error) {
    return fail(scrubApiKeys(errorMessage(error)));
  }
  if (!resolved.ok) {
    const reason = scrubApiKeys(resolved.reason);
    await setDigest((current) => refusedAttempt(current, reason));
    return { kind: 'refused', reason };
  }

  const own = new AbortController();
  const forward = () => own.abort(signal?.reason);
  if (signal?.aborted) own.abort(signal.reason);
  else signal?.addEventListener('abort', forward, { once: true });
  let timedOut = false;
  let reply: string;
  try {
    const events = await options.eventLogs.readSessionEvents(store.sessionsRoot, sessionId);
    const request = digestRequest(sessionId, resolved, digestTranscript(resolved, events));
    if (own.signal.aborted) throw new ProviderCancelledError();
    const deadlines = options.deadlines ?? {
      firstChunkMs: DIGEST_FIRST_CHUNK_TIMEOUT_MS,
      overallMs: DIGEST_OVERALL_TIMEOUT_MS,
    };
    const response = await collectWithDeadlines(resolved.port, request, {
      controller: own,
      deadlines,
      onTimeout: () => {
        timedOut = true;
      },
      timers: options.timers,
      now,
    });
    reply = response.text.trim();
  } catch (error) {
    if (timedOut) return fail(DIGEST_TIMEOUT_MESSAGE);
    if (error instanceof ProviderCancelledError || signal?.aborted === true) {
      await setDigest((current) => refundedAttempt(current, before));
      return { kind: 'error', message: DIGEST_CANCELLED_MESSAGE };
    }
    return fail(scrubApiKeys(errorMessage(error)));
  } finally {
    // Ends whatever the engine still holds open.
    own.abort();
    signal?.removeEventListener('abort', forward);
  }
  if (reply === '') return fail(DIGEST_EMPTY_MESSAGE);

  await store.writeSessionDigest(sessionId, reply);
  const at = now();
  await appendDigestToHistory(
    options,
    slug,
    reply,
    options.historyTrimEntries ?? DEFAULT_HISTORY_TRIM_ENTRIES,
    at,
  );
  await setDigest((current) => completedAttempt(current, at));
  return { kind: 'complete', summary: reply };
}

/**
 * The whole call for a cloud engine; for the local engine, whose context cannot hold a long call,
 * the most recent lines that fit, with a note that earlier ones were left out.
 */
function digestTranscript(
  resolved: Extract<ResolvedProvider, { ok: true }>,
  events: Parameters<typeof digestTranscriptLines>[0],
): string {
  if (resolved.reasoningMode === 'local-llama') {
    return fitTranscriptToBudget(digestTranscriptLines(events), localTranscriptBudget()).transcript;
  }
  return buildDigestTranscript(events);
}

function digestRequest(
  sessionId: string,
  resolved: Extract<ResolvedProvider, { ok: true }>,
  transcript: string,
): ProviderRequest {
  const request: ProviderRequest = {
    model: resolved.modelId,
    systemPrompt: DIGEST_INSTRUCTIONS,
    messages: [{ role: 'user', content: digestUserMessage(transcript) }],
    traceId: sessionId,
  };
  const effort = resolved.effortFor('digest');
  if (effort !== undefined) request.reasoningEffort = effort;
  return request;
}
