// Step 8: the channels of stored calls (threads, scripts, review, checklist), the thread channels,
// the transcription service with its channels, and power events.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadReplayFixtures } from '@nuvra/overlay-core';
import { IMPLEMENTED_TRANSCRIPTION_MODES } from '../../shared/settings/index.ts';
import type { CaptureSources } from '../capture/capture-sources.ts';
import { registerChecklistIpc } from '../checklist/register-checklist-ipc.ts';
import { createSessionChecklistStore } from '../checklist/session-checklist-store.ts';
import { createMeetingStore } from '../meetings/meeting-store.ts';
import { registerMeetingsIpc } from '../meetings/register-meetings-ipc.ts';
import { transcriptionEngineEntries } from '../model-downloads/transcription-engine-entries.ts';
import type { TranscriptionModelDownloads } from '../model-downloads/transcription-model-downloads.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import { registerSessionReviewIpc } from '../review/register-session-review-ipc.ts';
import { registerScriptsIpc } from '../scripts/register-scripts-ipc.ts';
import { createScriptStore } from '../scripts/script-store.ts';
import { registerStoredSessionsIpc } from '../sessions/register-session-ipc.ts';
import type { SettingsStore } from '../settings/settings-store.ts';
import { registerThreadIpc, type ThreadIpc } from '../thread/register-thread-ipc.ts';
import { createNodeEngineSystem } from '../transcription/engine-system.ts';
import { registerPowerEvents } from '../transcription/register-power-events.ts';
import {
  registerTranscriptionIpc,
  type TranscriptionIpc,
} from '../transcription/register-transcription-ipc.ts';
import { transcriptionEngineInstalled } from '../transcription/transcription-engine.ts';
import { TranscriptionService } from '../transcription/transcription-service.ts';
import type { Composition } from './composition.ts';
import type { SessionCore } from './session-core.ts';

/**
 * The composition plus what earlier steps built. Of the speech model only `modelState` is taken,
 * so these channels can report on the download but not start or change it.
 */
type SessionChannelsInput = Composition & {
  core: SessionCore;
  profiles: ProfileStore;
  settings: SettingsStore;
  captureSources: CaptureSources;
  speechModel: Pick<TranscriptionModelDownloads, 'modelState'>;
};

/** Step 8: the stored-call channels, the thread channels, transcription and power events. */
export function startSessionChannels(shared: SessionChannelsInput): {
  thread: ThreadIpc;
  transcription: TranscriptionService;
  transcriptionIpc: TranscriptionIpc;
} {
  // The stored-call channels come first and give nothing back; only the second group makes parts
  // that later steps use.
  startStoredCallChannels(shared);
  return startThreadAndTranscription(shared);
}

/** The channels of stored calls: meetings, sessions, scripts, review and checklists. */
function startStoredCallChannels(shared: SessionChannelsInput): void {
  const { ipc, pushes, fs, files, logger, core, userData } = shared;
  // One clock function shared by the meeting, script and checklist stores.
  const now = Date.now;
  // Taken off its object, so `add` must work without `this`. Everything handed to it is undone
  // with the composition.
  const keep = shared.disposables.add;
  // Gets the session store as well as its own folder, and is used twice below: by the meetings
  // channels and, for its root folder, by the stored sessions.
  const meetings = createMeetingStore({
    meetingsRoot: join(userData, 'meetings'),
    fs,
    files,
    sessions: core.store,
    now,
  });
  keep(
    registerMeetingsIpc({
      registry: ipc,
      store: meetings,
      broadcastToAllWindows: pushes.broadcastToAllWindows,
    }),
  );
  keep(
    registerStoredSessionsIpc({
      registry: ipc,
      sessions: core.store,
      meetingsRoot: meetings.meetingsRoot,
      // Read at each call, so the channels know which stored session is the running one at that
      // moment.
      getActiveSessionId: () => core.manager.getCurrentSessionId(),
      broadcastToAllWindows: pushes.broadcastToAllWindows,
    }),
  );
  keep(
    registerScriptsIpc({
      registry: ipc,
      scriptsRoot: join(userData, 'scripts'),
      store: createScriptStore({ fs, files, logger, now }),
      broadcast: pushes.broadcastToAllWindows,
      logger,
    }),
  );
  keep(registerSessionReviewIpc({ registry: ipc, store: core.reviews }));
  // Works over both sessions and profiles, which is why the profile store is part of this
  // function's input.
  const checklists = createSessionChecklistStore({
    sessions: core.store,
    profiles: shared.profiles,
    fs,
    files,
    logger,
    now,
  });
  keep(
    registerChecklistIpc({
      registry: ipc,
      store: checklists,
      broadcastToAllWindows: pushes.broadcastToAllWindows,
    }),
  );
}

/** The thread channels, the transcription service with its channels, and power events. */
function startThreadAndTranscription(shared: SessionChannelsInput): {
  thread: ThreadIpc;
  transcription: TranscriptionService;
  transcriptionIpc: TranscriptionIpc;
} {
  const { ipc, pushes, fs, logger, core, userData } = shared;
  const keep = shared.disposables.add;
  // Comes before the transcription service, because the service appends its events through this
  // object.
  const thread = registerThreadIpc({
    ipc,
    broadcast: pushes.broadcastToAllWindows,
    eventLog: core.manager.eventLog,
    // Asked when needed, since the folder is the session manager's to decide and can differ from
    // one call to the next.
    getScreenshotsRoot: () => core.manager.getScreenshotsRoot(),
    sessionsRoot: core.store.sessionsRoot,
    // Looks up the display in effect at the time of use, so a source chosen after startup counts
    // for the next screenshot.
    getCaptureDisplayId: () => shared.captureSources.effectiveDisplayId(),
    displays: shared.shell.displays,
    screen: shared.shell.screen,
    fs,
    logger,
  });
  keep(thread.dispose);
  // Looks up the running session each time. The service outlives single sessions, so holding one
  // session here would leave it with the settings of a call that has ended.
  const current = () => core.manager.getCurrentSession();
  const transcription = new TranscriptionService({
    userData,
    logger,
    resourcesPath: shared.resourcesPath,
    // Comes from the running session alone; unlike the mode below, it does not fall back to the
    // stored settings.
    getModelId: () => current()?.settings.transcriptionModelId ?? '',
    // The running session's mode wins over the stored one. If a session runs with one mode and the
    // person saves another, the service keeps reading the session's; without a session it reads
    // the stored mode.
    getTranscriptionMode: () =>
      current()?.settings.transcriptionMode ?? shared.settings.get().transcriptionMode,
    getCurrentSessionId: () => core.manager.getCurrentSessionId(),
    // Sends what the service produces through the thread, so a transcript event is stored and
    // pushed along the same path as the thread's other events.
    appendAndBroadcast: (event) => thread.appendAndBroadcast(event),
    onStateChanged: (state) => pushes.broadcastToAllWindows('transcriptionStateChanged', state),
  });
  keep(registerPowerEvents({ power: shared.shell.power, broadcast: pushes.broadcastToAllWindows, logger }));
  // One system object, reused by every installed check below.
  const system = createNodeEngineSystem();
  // Registered last, over the finished service. Its `dispose` goes into the shared disposables,
  // while the service itself is not added there: the quit steps stop it and wait for its engine.
  const transcriptionIpc = registerTranscriptionIpc({
    ipc,
    broadcast: pushes.broadcastToAllWindows,
    service: transcription,
    // Reads the environment and the files when the fixtures are asked for, so an ordinary start
    // does not touch them.
    getReplayFixtures: () => loadReplayFixtures(process.env, (path) => readFile(path)),
    // Builds the list anew at each request, from the modes this build implements, so an engine or
    // model installed since the last request shows up.
    listEngines: () =>
      transcriptionEngineEntries({
        modes: IMPLEMENTED_TRANSCRIPTION_MODES,
        // Checks one mode at a time against what is installed under `userData` or among the app's
        // resources.
        isInstalled: (mode) =>
          transcriptionEngineInstalled(mode, userData, '', {
            system,
            logger,
            resourcesPath: shared.resourcesPath,
          }),
        // Taken from the download object at each request, so the list reflects a download that is
        // under way or has just ended.
        modelState: () => shared.speechModel.modelState(),
      }),
  });
  keep(transcriptionIpc.dispose);
  return { thread, transcription, transcriptionIpc };
}
