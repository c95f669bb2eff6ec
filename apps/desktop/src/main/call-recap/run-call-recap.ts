// One call recap run: it counts an attempt in session.json, asks the call's answer engine for
// the structured recap over the plan (each request within two deadlines), and writes the next
// numbered version. Refusals and model failures come back as outcomes; failures of the stored
// files are thrown, leaving the attempt counted so that the next scan queues the call again.
import { ProviderCancelledError, type ProviderRequest } from '@nuvra/overlay-core/provider-port';
import {
  CALL_RECAP_CANCELLED_MESSAGE,
  CALL_RECAP_FIRST_CHUNK_TIMEOUT_MS,
  CALL_RECAP_MAX_ATTEMPTS,
  CALL_RECAP_OVERALL_TIMEOUT_MS,
  CALL_RECAP_TIMEOUT_MESSAGE,
  callRecapNoProfileMessage,
} from '../../shared/call-recap/call-recap-constants.ts';
import {
  type CallRecapStatus,
  callRecapStateOf,
  completedState,
  countedState,
  coveredParts,
  failedState,
  noSpeechState,
  refundedState,
  refusedState,
} from '../../shared/call-recap/call-recap-state.ts';
import {
  buildRecapMarkers,
  buildRecapSegments,
  hasTranscriptLine,
} from '../../shared/call-recap/recap-segments.ts';
import type { CallRecapOutcome, CallRecapState } from '../../shared/ipc-types/sessions.ts';
import { isValidProfileSlug } from '../../shared/profiles/profile-names.ts';
import type { Timers } from '../../shared/timers.ts';
import { digestProfileOf } from '../digest/digest-provider.ts';
import { scrubApiKeys } from '../log/scrub-api-keys.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import { collectWithDeadlines } from '../reasoning/with-deadlines.ts';
import type { EventLogFiles } from '../sessions/event-log.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import type { CallRecapProviderResolver } from './call-recap-provider.ts';
import type { CallRecapVersions } from './call-recap-versions.ts';
import { generateCallRecapBody, type RecapRequest } from './generate-call-recap-body.ts';
import type { LoadCallRecapInput } from './load-call-recap-input.ts';

/**
 * Both limits apply to each request separately, not to the run: the first bounds the wait for the
 * first event, the second the whole request.
 */
export interface CallRecapDeadlines {
  firstChunkMs: number;
  overallMs: number;
}

export interface CallRecapRunOptions {
  store: Pick<SessionStore, 'sessionsRoot' | 'readSessionMetadata' | 'updateSessionMetadata'>;
  eventLogs: Pick<EventLogFiles, 'readSessionEvents'>;
  profiles: Pick<ProfileStore, 'readProfileDocument'>;
  versions: Pick<CallRecapVersions, 'nextCallRecapVersion' | 'writeCallRecapVersion'>;
  resolveProvider: CallRecapProviderResolver;
  loadInput: LoadCallRecapInput;
  /**
   * Aborting it cancels the requests and gives the attempt back; the outcome is an error with the
   * cancelled message.
   */
  signal?: AbortSignal;
  /** Told how many evidence entries the final reply cited outside the transcript. */
  onEvidenceDropped?: (dropped: number) => void;
  deadlines?: CallRecapDeadlines;
  /** Epoch ms; the system clock when absent. */
  now?: () => number;
  /** The deadlines' timers; the system's when absent. */
  timers?: Timers;
}

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Generating is included because a run that crashed or threw leaves that status behind. The status
 * alone does not show whether a run is still active, so keeping to one run per call is up to the
 * caller.
 */
const RUNNABLE: readonly CallRecapStatus[] = ['pending', 'generating'];

/**
 * The position of a step decides its cost: whatever stops the run before countedState uses no
 * attempt, whatever fails after it does, and only a cancellation during the input or request stage
 * is refunded.
 */
export async function runCallRecap(
  sessionId: string,
  options: CallRecapRunOptions,
): Promise<CallRecapOutcome> {
  const { store, signal } = options;
  const now = options.now ?? Date.now;

  const record = await store.readSessionMetadata(sessionId);
  if (record === null) return { kind: 'skipped', reason: 'not-found' };
  // Taken before the attempt is counted; the refund later needs these earlier values.
  const before = callRecapStateOf(record);
  if (!RUNNABLE.includes(before.status)) return { kind: 'skipped', reason: 'not-pending' };
  if (before.attempts >= CALL_RECAP_MAX_ATTEMPTS) return { kind: 'skipped', reason: 'cap-reached' };

  // Applies the change to the state stored at the time of the write, so that other fields of the
  // record updated during the run are kept.
  const setRecap = (change: (current: CallRecapState) => CallRecapState) =>
    store.updateSessionMetadata(sessionId, (current) => ({
      ...current,
      recap: change(callRecapStateOf(current)),
    }));
  const fail = async (message: string): Promise<CallRecapOutcome> => {
    await setRecap((current) => failedState(current, message));
    return { kind: 'error', message };
  };

  // A log that cannot be read fails here, before the attempt is counted.
  const events = await options.eventLogs.readSessionEvents(store.sessionsRoot, sessionId);
  if (!hasTranscriptLine(events)) {
    await setRecap(noSpeechState);
    return { kind: 'skipped', reason: 'no-speech' };
  }

  // Counted before the profile and the engine are looked up, so that lasting failures there, and
  // crashes, also run into the cap.
  await setRecap(countedState);

  const slug = record.profileSlug;
  // A slug edited into something no profile folder can have names no profile.
  const document = isValidProfileSlug(slug) ? await options.profiles.readProfileDocument(slug) : null;
  if (document === null) return fail(callRecapNoProfileMessage(String(slug)));

  const profile = digestProfileOf(slug, document, record);

  let resolution: Awaited<ReturnType<CallRecapProviderResolver>>;
  try {
    resolution = await options.resolveProvider(sessionId, profile);
  } catch (error) {
    // The message is stored in session.json and returned, so keys are scrubbed from it first.
    return fail(scrubApiKeys(errorMessage(error)));
  }
  const { provider } = resolution;
  // Refused is not a runnable status, so a later run skips the call until something sets it back
  // to pending.
  if (!provider.ok) {
    const reason = scrubApiKeys(provider.reason);
    await setRecap((current) => refusedState(current, reason));
    return { kind: 'refused', reason };
  }

  // A controller of the run's own lets a deadline end the requests without touching the caller's
  // signal, while an abort by the caller is passed on to it.
  const own = new AbortController();
  const forward = () => own.abort(signal?.reason);
  // A signal that has already fired sends no further event, so its abort is copied at once.
  if (signal?.aborted) own.abort(signal.reason);
  else signal?.addEventListener('abort', forward, { once: true });
  const deadlines = options.deadlines ?? {
    firstChunkMs: CALL_RECAP_FIRST_CHUNK_TIMEOUT_MS,
    overallMs: CALL_RECAP_OVERALL_TIMEOUT_MS,
  };
  const requests = recapRequests(provider, sessionId, own, {
    deadlines,
    now,
    modelId: resolution.engine.modelId,
    ...(options.timers === undefined ? {} : { timers: options.timers }),
  });
  const request = requests.request;

  let generated: Awaited<ReturnType<typeof generateCallRecapBody>>;
  let segmentKeys: string[];
  let markerKeys: string[];
  try {
    // Loaded inside the try: an error here becomes an error outcome, whereas an unreadable event
    // log above is thrown.
    const input = await options.loadInput(sessionId, record);
    const segments = buildRecapSegments(events, input.edits);
    const markers = buildRecapMarkers(events);
    // Kept in transcript order, since a cited line number n means the entry at n - 1.
    segmentKeys = segments.map((segment) => segment.key);
    markerKeys = markers.map((marker) => marker.key);
    generated = await generateCallRecapBody(
      request,
      segments,
      { checklist: input.checklist, notes: input.notes, markers },
      { local: provider.reasoningMode === 'local-llama' },
    );
  } catch (error) {
    // Asked before the cancellation test, because a request ended by its deadline may also surface
    // as cancelled. The other order could refund the attempt of an engine that is too slow.
    if (requests.timedOut()) return fail(CALL_RECAP_TIMEOUT_MESSAGE);
    if (error instanceof ProviderCancelledError || signal?.aborted === true) {
      await setRecap((current) => refundedState(current, before));
      return { kind: 'error', message: CALL_RECAP_CANCELLED_MESSAGE };
    }
    return fail(scrubApiKeys(errorMessage(error)));
  } finally {
    // Ends whatever the engine still holds open.
    own.abort();
    // A caller's signal can outlive the run and would otherwise keep the listener.
    signal?.removeEventListener('abort', forward);
  }

  if (generated.droppedEvidence > 0) options.onEvidenceDropped?.(generated.droppedEvidence);

  // Read again because the requests take time and the record may have changed, for example its
  // parts. If the call is gone, the earlier values stand in until the write.
  const latest = await store.readSessionMetadata(sessionId);
  const version = await options.versions.nextCallRecapVersion(
    sessionId,
    latest === null ? before : callRecapStateOf(latest),
  );
  // One timestamp for both the version file and the completed state.
  const createdAt = now();
  // Written before the state is completed: if the write fails, session.json does not name a
  // version that has no file.
  await options.versions.writeCallRecapVersion(sessionId, {
    version,
    createdAt,
    engine: { tier: resolution.engine.tier, vendor: resolution.engine.vendor, modelId: requests.modelId() },
    coversParts: coveredParts(latest ?? record),
    segmentKeys,
    markerKeys,
    body: generated.body,
  });
  await setRecap((current) => completedState(current, version, createdAt));
  const structured = !('unstructured' in generated.body);
  return {
    kind: 'complete',
    version,
    structured,
    droppedEvidence: structured ? generated.droppedEvidence : 0,
  };
}

/**
 * Only the usable side of the resolver's answer, the one left after the refusal check.
 */
type ReadyProvider = Extract<Awaited<ReturnType<CallRecapProviderResolver>>['provider'], { ok: true }>;

interface RecapRequestLimits {
  deadlines: CallRecapDeadlines;
  now: () => number;
  timers?: Timers;
  /** The engine's model until a reply names its own. */
  modelId: string;
}

/** The run's requests to the engine, each within the deadlines; a late one ends the whole run. */
function recapRequests(
  provider: ReadyProvider,
  sessionId: string,
  own: AbortController,
  limits: RecapRequestLimits,
): { request: RecapRequest; timedOut(): boolean; modelId(): string } {
  // Shared by all requests of the run and read through functions, since both values change after
  // this function has returned.
  let timedOut = false;
  let modelId = limits.modelId;
  const effort = provider.effortFor('digest');
  const request: RecapRequest = async (systemPrompt, messages) => {
    // Once a deadline or the caller has ended the run, a following window, merge or retry stops
    // here without reaching the engine.
    if (own.signal.aborted) throw new ProviderCancelledError();
    const providerRequest: ProviderRequest = {
      model: provider.modelId,
      systemPrompt,
      messages,
      traceId: sessionId,
    };
    // Set only when there is one, so the property is absent instead of undefined.
    if (effort !== undefined) providerRequest.reasoningEffort = effort;
    const response = await collectWithDeadlines(provider.port, providerRequest, {
      controller: own,
      deadlines: limits.deadlines,
      onTimeout: () => {
        // One late request ends the whole run: nothing of it is kept.
        timedOut = true;
      },
      timers: limits.timers,
      now: limits.now,
    });
    // The last reply that names a model wins; a reply with a blank name leaves the earlier value.
    // In a long call the merge comes last, so its name is the one stored.
    if (response.model !== '') modelId = response.model;
    return response.text;
  };
  return { request, timedOut: () => timedOut, modelId: () => modelId };
}
