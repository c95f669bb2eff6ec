/*
 * Joins automatic closing to the session channels, so that an automatic close and a quit both end
 * in the same `closeCurrent`. The neighbours arrive in two groups: `sessionNeighbours` bundles
 * those that already exist, while the rail controller, router and popover are looked up in their
 * slots at each call. A change of the current session re-syncs automatic closing before the
 * caller's own hook runs. Teardown is added to the shared disposables and is also handed back to
 * the caller.
 */
import { IMPLEMENTED_TRANSCRIPTION_MODES } from '../../shared/settings/index.ts';
import type { CallAudioEnds } from '../call-audio/call-audio-ends.ts';
import type { CaptureSources } from '../capture/capture-sources.ts';
import { registerSessionIpc } from '../sessions/register-session-ipc.ts';
import { registerSessionAutoClose } from '../sessions/session-auto-close.ts';
import { buildSessionSteps, type SessionNeighbours } from '../sessions/session-ipc-steps.ts';
import type { SettingsStore } from '../settings/settings-store.ts';
import type { ThreadIpc } from '../thread/register-thread-ipc.ts';
import { CLOSE_FLUSH_MS, createCloseFlush } from '../transcription/close-flush.ts';
import type { TranscriptionIpc } from '../transcription/register-transcription-ipc.ts';
import type { TranscriptionService } from '../transcription/transcription-service.ts';
import type { Composition } from './composition.ts';
import type { SessionCore } from './session-core.ts';

export interface SessionLifecycle {
  closeCurrent(reason: 'quit'): Promise<unknown>;
  stopAutoClose(): void;
  dispose(): void;
}

/** Step 10: automatic closing and the session channels, with every neighbour's start and close steps. */
export function startSessionLifecycle(
  shared: Composition & {
    core: SessionCore;
    thread: ThreadIpc;
    settings: SettingsStore;
    neighbours: Omit<SessionNeighbours, 'railController' | 'router' | 'popover'>;
    /** After every change of the current session (the updater holds its work during one). */
    onSessionChanged?: () => void;
  },
): SessionLifecycle {
  const { ipc, pushes, logger, core, slots } = shared;
  // Automatic closing is registered before the session channels, yet its close needs them. Until
  // the assignment further down replaces it, this function resolves to null and closes nothing.
  let closeCurrent: (
    reason: Parameters<ReturnType<typeof registerSessionIpc>['closeCurrent']>[0],
  ) => Promise<unknown> = async () => null;
  const autoClose = registerSessionAutoClose({
    power: shared.shell.power,
    getCurrentSession: () => core.manager.getCurrentSession(),
    appendEvent: (event) => shared.thread.appendAndBroadcast(event),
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
        // The slot is read when a session starts, not when this object is built, so a router
        // filled in later is still reached; an empty slot makes the step do nothing.
        onSessionStarted: () => slots.router.get()?.onSessionStarted(),
        onSessionClosed: () => slots.router.get()?.onSessionClosed(),
      },
      popover: { close: (reason) => slots.popover.get()?.close(reason) },
    }),
    onChanged: () => {
      autoClose.sync();
      shared.onSessionChanged?.();
    },
    transcriptionModeAvailable: (mode) =>
      (IMPLEMENTED_TRANSCRIPTION_MODES as readonly string[]).includes(mode),
    defaultTranscriptionMode: () => shared.settings.get().transcriptionMode,
    logger,
  });
  closeCurrent = (reason) => sessionIpc.closeCurrent(reason);
  shared.disposables.add(() => {
    autoClose.dispose();
    sessionIpc.dispose();
  });
  return {
    closeCurrent: (reason) => sessionIpc.closeCurrent(reason),
    // Stops only the automatic closing. The session channels stay registered, so
    // `closeCurrent('quit')` can still be called afterwards.
    stopAutoClose: () => autoClose.dispose(),
    dispose: () => {
      autoClose.dispose();
      sessionIpc.dispose();
    },
  };
}

/** The neighbours a session's start and close take along, besides the windows filled in later. */
export function sessionNeighbours(needs: {
  captureSources: CaptureSources;
  transcription: TranscriptionService;
  transcriptionIpc: TranscriptionIpc;
  callAudioEnds: Pick<CallAudioEnds, 'callClosed'>;
  asks: SessionNeighbours['asks'];
  liveRecap: SessionNeighbours['liveRecap'];
}): Omit<SessionNeighbours, 'railController' | 'router' | 'popover'> {
  // In `captureFlush` the spread comes first, so the `timeoutMs` written after it wins over a
  // field of that name from `createCloseFlush`.
  return {
    capture: needs.captureSources,
    transcription: needs.transcription,
    captureFlush: {
      ...createCloseFlush({ ipc: needs.transcriptionIpc, service: needs.transcription }),
      // The flush's own limit fires first; its gaps are written by then.
      timeoutMs: CLOSE_FLUSH_MS + 250,
    },
    callAudio: { endOpenParts: (id) => needs.callAudioEnds.callClosed(id) },
    asks: needs.asks,
    liveRecap: needs.liveRecap,
  };
}
