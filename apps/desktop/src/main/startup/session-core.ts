// Step 6: the session store, the call-recap runner and the session manager, with the stores that
// belong to a stored call (review, call audio). A session a crash left open is closed, then digests
// resume, then pending call recaps queue.
import { link } from 'node:fs/promises';
import { join } from 'node:path';
import { callAudioMs } from '../../shared/call-audio/index.ts';
import { type CallAudioStore, createCallAudioStore } from '../call-audio/call-audio-store.ts';
import { buildCallRecapProviderResolver } from '../call-recap/call-recap-provider.ts';
import { type CallRecapRunner, createCallRecapRunner } from '../call-recap/call-recap-runner.ts';
import { createCallRecapVersions } from '../call-recap/call-recap-versions.ts';
import { createCallRecapInputLoader } from '../call-recap/load-call-recap-input.ts';
import { callRecapPushes, registerCallRecapIpc } from '../call-recap/register-call-recap-ipc.ts';
import { buildDigestProviderResolver, readStoredSessionSettings } from '../digest/digest-provider.ts';
import type { Logger } from '../log/log-types.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import type { createResolveProviderWithAnswers } from '../reasoning/answer-resolvers.ts';
import { TURN_INDEX_VIEW } from '../reasoning/ask/turn-index.ts';
import { createSessionReviewStore, type SessionReviewStore } from '../review/session-review-store.ts';
import type { DerivedView } from '../sessions/event-log.ts';
import {
  createSessionManager,
  type SessionManager,
  sessionSettingsFrom,
} from '../sessions/session-manager.ts';
import { createSessionStore, type SessionStore } from '../sessions/session-store.ts';
import type { SettingsStore } from '../settings/settings-store.ts';
import type { Composition } from './composition.ts';

export interface SessionCore {
  store: SessionStore;
  manager: SessionManager;
  recaps: CallRecapRunner;
  reviews: SessionReviewStore;
  callAudio: CallAudioStore;
  /** Settles once the sessions a crash left open have been closed (or that step failed). */
  abandonedClosed: Promise<unknown>;
}

/**
 * Step 6: the session store, the call-recap runner and the session manager; a session a crash left
 * open is closed, then digests resume, then pending call recaps; the call-recap channels.
 */
export function startSessionCore(
  shared: Composition & {
    settings: SettingsStore;
    profiles: ProfileStore;
    resolveProviderWithAnswers: ReturnType<typeof createResolveProviderWithAnswers>;
  },
): SessionCore {
  const { fs, files, eventLogs, logger, pushes, settings } = shared;
  const store = createSessionStore({
    sessionsRoot: join(shared.userData, 'sessions'),
    fs,
    files,
    eventLogs,
    logger,
    now: Date.now,
  });
  // The review store is built before the call-recap runner, which reads the review's corrections.
  const reviews = createSessionReviewStore({ sessions: store, fs, files, logger, now: Date.now });
  const getSessionSettings = (id: string) => readStoredSessionSettings(store, id);
  const getGlobalAnswers = () => settings.get().answers;
  const versions = createCallRecapVersions({ sessionsRoot: store.sessionsRoot, fs, link });
  // The runner and the manager each ask the other; the manager exists before either is asked.
  let manager: SessionManager | null = null;
  const callAudio = createCallAudioStore({
    sessionsRoot: store.sessionsRoot,
    fs,
    sessions: store,
    isActiveSession: (id) => manager?.getCurrentSessionId() === id,
    logger,
  });
  const recaps = createCallRecapRunner({
    store,
    eventLogs,
    profiles: shared.profiles,
    versions,
    resolveProvider: buildCallRecapProviderResolver({
      getGlobalAnswers,
      getSessionSettings,
      resolveProviderWithAnswers: shared.resolveProviderWithAnswers,
    }),
    loadInput: createCallRecapInputLoader({ sessions: store, reviews, profiles: shared.profiles, files }),
    isDigestRunning: (id) => manager?.isDigestInFlight(id) ?? false,
    ...callRecapPushes(pushes.broadcastToAllWindows),
    logger,
  });
  manager = createSessionManager({
    store,
    eventLogs,
    profiles: shared.profiles,
    fs,
    logger,
    resolveProvider: buildDigestProviderResolver({
      getGlobalAnswers,
      getSessionSettings,
      resolveProviderWithAnswers: shared.resolveProviderWithAnswers,
    }),
    callRecap: recaps,
    heldViews: [TURN_INDEX_VIEW as DerivedView<unknown>],
    defaultSettings: () => sessionSettingsFrom(settings.get()),
    // Without it the continue limit on stored audio never applies.
    getCallAudioMs: (id) => callAudio.readManifest(id).then(callAudioMs, () => 0),
    recoverCallAudio: (id) => callAudio.recoverInterruptedCall(id),
    onDigestStarted: (sessionId) => pushes.broadcastToAllWindows('sessionDigestStarted', sessionId),
    onDigestFinished: (sessionId, outcome) =>
      pushes.broadcastToAllWindows('sessionDigestFinished', { sessionId, outcome }),
  });
  const abandonedClosed = resumeAtLaunch(manager, recaps, logger);
  shared.disposables.add(registerCallRecapIpc({ registry: shared.ipc, store, versions, runner: recaps }));
  return { store, manager, recaps, reviews, callAudio, abandonedClosed };
}

/**
 * A session a crash left open is closed first (the call-audio maintenance waits for that, so
 * those calls have an end); then digests resume, then pending recaps queue. Answers the first.
 */
function resumeAtLaunch(manager: SessionManager, recaps: CallRecapRunner, logger: Logger): Promise<unknown> {
  const abandonedClosed = manager
    .closeAbandonedSessions()
    .catch((error) => logger.logError('session:resume', error));
  void abandonedClosed
    .then(() => manager.resumePendingDigests())
    .then(() => recaps.ensurePending())
    .catch((error) =>
      // The reason field keeps the message through the log's redaction (home paths cut, keys scrubbed).
      logger.log('warn', 'recap.resume-failed', {
        reason: error instanceof Error ? error.message : String(error),
      }),
    );
  return abandonedClosed;
}
