// The services around a session, built in start-up order: the stores and the manager (with the
// digest resumed in the background), the stored-call channels, transcription, and the session
// channels that start and close everything. The composition root calls these three in its list.
import { link, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadReplayFixtures } from '@nuvra/overlay-core';
import { callAudioMs } from '../../shared/call-audio/index.ts';
import { IMPLEMENTED_TRANSCRIPTION_MODES } from '../../shared/settings/index.ts';
import { type CallAudioStore, createCallAudioStore } from '../call-audio/call-audio-store.ts';
import { buildCallRecapProviderResolver } from '../call-recap/call-recap-provider.ts';
import { type CallRecapRunner, createCallRecapRunner } from '../call-recap/call-recap-runner.ts';
import { createCallRecapVersions } from '../call-recap/call-recap-versions.ts';
import { createCallRecapInputLoader } from '../call-recap/load-call-recap-input.ts';
import { callRecapPushes, registerCallRecapIpc } from '../call-recap/register-call-recap-ipc.ts';
import type { CaptureSources } from '../capture/capture-sources.ts';
import { registerChecklistIpc } from '../checklist/register-checklist-ipc.ts';
import { createSessionChecklistStore } from '../checklist/session-checklist-store.ts';
import { buildDigestProviderResolver, readStoredSessionSettings } from '../digest/digest-provider.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { RevisionedFiles } from '../fs/revisioned-files.ts';
import type { WindowPushes } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import { createMeetingStore } from '../meetings/meeting-store.ts';
import { registerMeetingsIpc } from '../meetings/register-meetings-ipc.ts';
import { transcriptionEngineEntries } from '../model-downloads/transcription-engine-entries.ts';
import type { TranscriptionModelDownloads } from '../model-downloads/transcription-model-downloads.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import type { createResolveProviderWithAnswers } from '../reasoning/answer-resolvers.ts';
import { TURN_INDEX_VIEW } from '../reasoning/ask/turn-index.ts';
import { registerSessionReviewIpc } from '../review/register-session-review-ipc.ts';
import { createSessionReviewStore, type SessionReviewStore } from '../review/session-review-store.ts';
import { registerScriptsIpc } from '../scripts/register-scripts-ipc.ts';
import { createScriptStore } from '../scripts/script-store.ts';
import type { DerivedView, EventLogFiles } from '../sessions/event-log.ts';
import { registerSessionIpc, registerStoredSessionsIpc } from '../sessions/register-session-ipc.ts';
import { registerSessionAutoClose } from '../sessions/session-auto-close.ts';
import { buildSessionSteps, type SessionNeighbours } from '../sessions/session-ipc-steps.ts';
import {
  createSessionManager,
  type SessionManager,
  sessionSettingsFrom,
} from '../sessions/session-manager.ts';
import { createSessionStore, type SessionStore } from '../sessions/session-store.ts';
import type { SettingsStore } from '../settings/settings-store.ts';
import type { ShellPort } from '../shell/port.ts';
import { registerThreadIpc, type ThreadIpc } from '../thread/register-thread-ipc.ts';
import { createNodeEngineSystem } from '../transcription/engine-system.ts';
import { registerPowerEvents } from '../transcription/register-power-events.ts';
import {
  registerTranscriptionIpc,
  type TranscriptionIpc,
} from '../transcription/register-transcription-ipc.ts';
import { transcriptionEngineInstalled } from '../transcription/transcription-engine.ts';
import { TranscriptionService } from '../transcription/transcription-service.ts';
import { type CompositionSlot, compositionSlot } from './composition-slot.ts';

/**
 * What all three start functions below take; each adds its own needs by intersection. The
 * `sessions`, `meetings` and `scripts` folders are all joined onto `userData`.
 */
interface Shared {
  shell: ShellPort;
  ipc: IpcRegistry;
  pushes: WindowPushes;
  logger: Logger;
  fs: FileSystem;
  files: RevisionedFiles;
  eventLogs: EventLogFiles;
  userData: string;
}

/**
 * The result of step 6, passed as `core` to the two later steps. They must share this one object,
 * because the current session is known only to its `manager`.
 */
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
  shared: Shared & {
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
  // Both provider resolvers below get this pair of getters. Session settings are looked up by id
  // and the global answers are read from the settings store at each call, so a value captured at
  // launch is never reused.
  const getSessionSettings = (id: string) => readStoredSessionSettings(store, id);
  const getGlobalAnswers = () => settings.get().answers;
  // The runner and the call-recap channels receive this same object, and it works under the
  // store's own `sessionsRoot`, so the folder is decided in one place.
  const versions = createCallRecapVersions({ sessionsRoot: store.sessionsRoot, fs, link });
  // The runner and the manager each ask the other; the manager exists before either is asked.
  let manager: SessionManager | null = null;
  const callAudio = createCallAudioStore({
    sessionsRoot: store.sessionsRoot,
    fs,
    sessions: store,
    // While `manager` is still null the left side is undefined, which equals no id, so no session
    // counts as active.
    isActiveSession: (id) => manager?.getCurrentSessionId() === id,
    logger,
  });
  // Built before the manager because the manager takes the runner as `callRecap`. The opposite
  // direction goes through the `manager` variable, read only when a callback runs.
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
    // The fallback turns the undefined of a null `manager` into false, so the runner gets a plain
    // boolean: no digest is running before a manager exists.
    isDigestRunning: (id) => manager?.isDigestInFlight(id) ?? false,
    ...callRecapPushes(pushes.broadcastToAllWindows),
    logger,
  });
  // This assignment completes the circle: the callbacks above close over the variable, not its
  // value, and see the manager from here on. Nothing is awaited between the null and this line, so
  // no other event can run in that gap.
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
    // Evaluated per call, so the defaults follow the settings as they are then, not as they were
    // at launch.
    defaultSettings: () => sessionSettingsFrom(settings.get()),
    // Without it the continue limit on stored audio never applies.
    getCallAudioMs: (id) => callAudio.readManifest(id).then(callAudioMs, () => 0),
    // The audio store is handed over as callbacks here, just as it asks the manager through a
    // callback above. Neither object holds the other directly.
    recoverCallAudio: (id) => callAudio.recoverInterruptedCall(id),
    onDigestStarted: (sessionId) => pushes.broadcastToAllWindows('sessionDigestStarted', sessionId),
    // Start and finish differ in shape: the start push carries the bare session id, the finish
    // push an object with the id and the outcome. Windows that listen to both have to read them
    // differently.
    onDigestFinished: (sessionId, outcome) =>
      pushes.broadcastToAllWindows('sessionDigestFinished', { sessionId, outcome }),
  });
  // A session a crash left open is closed first (the call-audio maintenance waits for that, so
  // those calls have an end); then digests resume, then pending recaps queue.
  const running = manager;
  // `running` is a constant because TypeScript forgets inside callbacks that a reassigned `let` is
  // no longer null. The catch sits on this promise itself, so a failed close is logged and the
  // chain below still goes on to digests and recaps, and whoever waits on `abandonedClosed` is not
  // handed that rejection.
  const abandonedClosed = running
    .closeAbandonedSessions()
    .catch((error) => logger.logError('session:resume', error));
  // Not awaited, so start-up continues while this runs. The steps are strictly sequential: if
  // resuming digests rejects, `ensurePending` is skipped and the one warning below covers either
  // failure.
  void abandonedClosed
    .then(() => running.resumePendingDigests())
    .then(() => recaps.ensurePending())
    .catch((error) =>
      // The reason field keeps the message through the log's redaction (home paths cut, keys scrubbed).
      logger.log('warn', 'recap.resume-failed', {
        reason: error instanceof Error ? error.message : String(error),
      }),
    );
  registerCallRecapIpc({ registry: shared.ipc, store, versions, runner: recaps });
  return { store, manager, recaps, reviews, callAudio, abandonedClosed };
}

/** Step 8: the stored-call channels, the thread channels, transcription and power events. */
export function startSessionChannels(
  shared: Shared & {
    core: SessionCore;
    profiles: ProfileStore;
    settings: SettingsStore;
    captureSources: CaptureSources;
    speechModel: Pick<TranscriptionModelDownloads, 'modelState'>;
    resourcesPath: string;
  },
): { thread: ThreadIpc; transcription: TranscriptionService; transcriptionIpc: TranscriptionIpc } {
  const { ipc, pushes, fs, files, logger, core, userData } = shared;
  const now = Date.now;
  // Takes the session store as well. The `meetingsRoot` it exposes is reused for the
  // stored-session channels below, so both agree on the folder.
  const meetings = createMeetingStore({
    meetingsRoot: join(userData, 'meetings'),
    fs,
    files,
    sessions: core.store,
    now,
  });
  registerMeetingsIpc({
    registry: ipc,
    store: meetings,
    broadcastToAllWindows: pushes.broadcastToAllWindows,
  });
  registerStoredSessionsIpc({
    registry: ipc,
    sessions: core.store,
    meetingsRoot: meetings.meetingsRoot,
    // Asked at each call, since the active session changes while these channels stay registered.
    getActiveSessionId: () => core.manager.getCurrentSessionId(),
    broadcastToAllWindows: pushes.broadcastToAllWindows,
  });
  registerScriptsIpc({
    registry: ipc,
    scriptsRoot: join(userData, 'scripts'),
    store: createScriptStore({ fs, files, logger, now }),
    broadcast: pushes.broadcastToAllWindows,
    logger,
  });
  registerSessionReviewIpc({ registry: ipc, store: core.reviews });
  registerChecklistIpc({
    registry: ipc,
    store: createSessionChecklistStore({
      sessions: core.store,
      profiles: shared.profiles,
      fs,
      files,
      logger,
      now,
    }),
    broadcastToAllWindows: pushes.broadcastToAllWindows,
  });
  // Uses the manager's own `eventLog` instead of opening another. It must come before the
  // transcription service, whose events are appended through `thread`.
  const thread = registerThreadIpc({
    ipc,
    broadcast: pushes.broadcastToAllWindows,
    eventLog: core.manager.eventLog,
    getScreenshotsRoot: () => core.manager.getScreenshotsRoot(),
    sessionsRoot: core.store.sessionsRoot,
    getCaptureDisplayId: () => shared.captureSources.effectiveDisplayId(),
    displays: shared.shell.displays,
    screen: shared.shell.screen,
    fs,
    logger,
  });
  // The service outlives single sessions, so its getters go through this function instead of
  // keeping a session. It gives nothing when no session is current, and the getters below cover
  // that case.
  const current = () => core.manager.getCurrentSession();
  const transcription = new TranscriptionService({
    userData,
    logger,
    resourcesPath: shared.resourcesPath,
    getModelId: () => current()?.settings.transcriptionModelId ?? '',
    // The current session's own mode wins over the global setting; the global one counts only when
    // no session is current or it has no mode.
    getTranscriptionMode: () =>
      current()?.settings.transcriptionMode ?? shared.settings.get().transcriptionMode,
    getCurrentSessionId: () => core.manager.getCurrentSessionId(),
    // Transcription events take the same append-and-broadcast path as the thread channels, so they
    // reach the log and the windows together.
    appendAndBroadcast: (event) => thread.appendAndBroadcast(event),
    onStateChanged: (state) => pushes.broadcastToAllWindows('transcriptionStateChanged', state),
  });
  registerPowerEvents({ power: shared.shell.power, broadcast: pushes.broadcastToAllWindows, logger });
  const system = createNodeEngineSystem();
  const transcriptionIpc = registerTranscriptionIpc({
    ipc,
    broadcast: pushes.broadcastToAllWindows,
    service: transcription,
    // The environment is examined when the fixtures are asked for, not at registration. File
    // access is passed in as a function, which leaves the loader itself without a file system.
    getReplayFixtures: () => loadReplayFixtures(process.env, (path) => readFile(path)),
    // The list is rebuilt per request: installation is checked for each implemented mode, with the
    // same `userData` and `resourcesPath` the service uses, and the model state is read anew. An
    // engine installed while the app runs can thus show up without a restart.
    listEngines: () =>
      transcriptionEngineEntries({
        modes: IMPLEMENTED_TRANSCRIPTION_MODES,
        isInstalled: (mode) =>
          transcriptionEngineInstalled(mode, userData, '', {
            system,
            logger,
            resourcesPath: shared.resourcesPath,
          }),
        modelState: () => shared.speechModel.modelState(),
      }),
  });
  return { thread, transcription, transcriptionIpc };
}

/** The neighbours built after the session channels: each step runs once its slot is filled. */
export interface SessionLifecycleSlots {
  /**
   * `NonNullable` strips the undefined of an optional neighbour: a slot holds a real value once
   * filled, and only its `get()` expresses that it is still empty.
   */
  railController: CompositionSlot<NonNullable<SessionNeighbours['railController']>>;
  router: CompositionSlot<NonNullable<SessionNeighbours['router']>>;
  popover: CompositionSlot<NonNullable<SessionNeighbours['popover']>>;
}

/**
 * Each call makes new, empty slots. The object given to `startSessionLifecycle` must therefore be
 * the very one whose slots are filled later, or the steps keep finding nothing.
 */
export function sessionLifecycleSlots(): SessionLifecycleSlots {
  return {
    railController: compositionSlot('railController'),
    router: compositionSlot('router'),
    popover: compositionSlot('popover'),
  };
}

/** Step 10: automatic closing and the session channels, with every neighbour's start and close steps. */
export function startSessionLifecycle(
  shared: Shared & {
    core: SessionCore;
    thread: ThreadIpc;
    settings: SettingsStore;
    neighbours: Omit<SessionNeighbours, 'railController' | 'router' | 'popover'>;
    slots: SessionLifecycleSlots;
    /** After every change of the current session (the updater holds its work during one). */
    onSessionChanged?: () => void;
  },
): { closeCurrent: (reason: 'quit') => Promise<unknown>; stopAutoClose(): void; dispose(): void } {
  const { ipc, pushes, logger, core, slots } = shared;
  // Needed because automatic closing and the session channels refer to each other. Until the real
  // function is assigned below, a close request resolves to null with no effect.
  let closeCurrent: (
    reason: Parameters<ReturnType<typeof registerSessionIpc>['closeCurrent']>[0],
  ) => Promise<unknown> = async () => null;
  const autoClose = registerSessionAutoClose({
    power: shared.shell.power,
    getCurrentSession: () => core.manager.getCurrentSession(),
    appendEvent: (event) => shared.thread.appendAndBroadcast(event),
    // Wrapped in an arrow so the variable is read at the time of closing. Passing `closeCurrent`
    // itself would freeze the initial function that does nothing.
    close: (reason) => closeCurrent(reason),
    logger,
  });
  const sessionIpc = registerSessionIpc({
    ipc,
    broadcast: pushes.broadcastToAllWindows,
    sessionManager: core.manager,
    store: core.store,
    eventLogs: shared.eventLogs,
    ...buildSessionSteps({
      ...shared.neighbours,
      railController: { apply: () => slots.railController.get()?.apply() },
      router: {
        // A session can start while this slot is still empty; the router then simply misses that
        // call, and nothing repeats it when the slot is filled.
        onSessionStarted: () => slots.router.get()?.onSessionStarted(),
        onSessionClosed: () => slots.router.get()?.onSessionClosed(),
      },
      popover: { close: (reason) => slots.popover.get()?.close(reason) },
    }),
    // `autoClose.sync` runs first, so the caller's hook sees automatic closing already matched to
    // the new state. It also means a throw in `sync` would keep the hook from running.
    onChanged: () => {
      autoClose.sync();
      shared.onSessionChanged?.();
    },
    // The cast widens the literal types of the list to strings; otherwise `includes` would accept
    // only modes that are already known to be in it.
    transcriptionModeAvailable: (mode) =>
      (IMPLEMENTED_TRANSCRIPTION_MODES as readonly string[]).includes(mode),
    defaultTranscriptionMode: () => shared.settings.get().transcriptionMode,
    logger,
  });
  // From here on an automatic close runs the same function as the one returned to the caller.
  closeCurrent = (reason) => sessionIpc.closeCurrent(reason);
  return {
    closeCurrent: (reason) => sessionIpc.closeCurrent(reason),
    // Separate from `dispose` so that automatic closing can be stopped first while the channels
    // still serve the final close. Using both calls `autoClose.dispose` twice.
    stopAutoClose: () => autoClose.dispose(),
    dispose: () => {
      autoClose.dispose();
      sessionIpc.dispose();
    },
  };
}
