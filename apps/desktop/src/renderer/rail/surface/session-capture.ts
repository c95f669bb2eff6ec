// The rail's ownership of capture for the current session: the start steps (transcription's run,
// the recorder's part, the saved microphone, the engine), pause and resume, the End (flush, the
// recording's end, the close, each on its own and each bounded) and the session going away. The
// rail root holds one of these for the life of its page; the hook `useSessionCapture` wraps it.
import type { Api } from '../../../bridge/create-api.ts';
import type { CurrentSession } from '../../../shared/ipc-types/sessions.ts';
import type { WindowLogger } from '../../../shared/log/window-logger.ts';
import { STOP_DRAIN_MS } from '../../../shared/sessions/stop-drain.ts';
import { SYSTEM_TIMERS, type Timers } from '../../../shared/timers.ts';
import type { SessionRecorder } from '../../media/call-audio/session-recorder.ts';
import { type AudioInput, usableSavedMicrophone } from '../../media/capture/audio-inputs.ts';
import type { CaptureEngine } from '../../media/capture/capture-engine.ts';

/** The End's flush waits this long at most: the main process's own drain, and a second more. */
export const END_FLUSH_LIMIT_MS = STOP_DRAIN_MS + 1000;
/** The End waits this long at most for the recording's end (its own stop limit is 10 s). */
export const END_RECORDER_LIMIT_MS = 11_000;

export type SessionCaptureApi = {
  transcription: Pick<Api['transcription'], 'getState'>;
  session: Pick<Api['session'], 'getCurrent'>;
};

export type SessionCaptureEngine = Pick<CaptureEngine, 'getSnapshot' | 'start' | 'stop' | 'setMicMuted'>;
export type SessionCaptureRecorder = Pick<SessionRecorder, 'begin' | 'pause' | 'resume' | 'end'>;

export interface SessionCaptureDeps {
  api: SessionCaptureApi;
  engine: SessionCaptureEngine;
  recorder: SessionCaptureRecorder;
  /** The session context's close: it never rejects and keeps a failure as its error. */
  closeSession(): Promise<void>;
  /** The microphone the settings keep, or null. */
  savedMicrophoneId(): string | null;
  listInputs(): Promise<AudioInput[]>;
  timers?: Timers;
  logger?: Pick<WindowLogger, 'logError'>;
  /** Called after `paused` or `saving` changed. */
  onChange?(): void;
}

export interface SessionCaptureController {
  readonly paused: boolean;
  readonly saving: boolean;
  /** The current session as the session context has it now; called on every change. */
  follow(session: CurrentSession | null): void;
  pause(): void;
  resume(): Promise<void>;
  /** The End action. */
  stop(): Promise<void>;
  toggleMute(): void;
  /** The view went away: nothing starts any more and an owned run stops. */
  dispose(): void;
}

/** Settles with the promise or after `ms`, whichever comes first; answers whether it was in time. */
function within(promise: Promise<unknown>, ms: number, timers: Timers): Promise<boolean> {
  let handle: unknown = null;
  const late = new Promise<boolean>((done) => {
    handle = timers.setTimeout(() => done(false), ms);
  });
  return Promise.race([promise.then(() => true), late]).finally(() => timers.clearTimeout(handle));
}

type Fail = (fn: string, error: unknown) => void;

/** The transcription run a new capture joins, and the sequence its segments go on from. */
async function runToJoin(
  api: SessionCaptureApi,
  fail: Fail,
): Promise<{ engineRunId: string | null; firstSequence?: { mic: number; system: number } }> {
  try {
    const state = await api.transcription.getState();
    // A page that comes back mid-run numbers its segments on from what the main process has.
    return { engineRunId: state?.engineRunId ?? null, firstSequence: state?.nextSequence };
  } catch (error) {
    // Capture still runs and meters; it submits nothing without a run.
    fail('rail.capture:transcription:get-state', error);
    return { engineRunId: null };
  }
}

/** Whether the main process still runs `target`; a failed read counts as no. */
async function stillRuns(api: SessionCaptureApi, target: CurrentSession, fail: Fail): Promise<boolean> {
  try {
    return (await api.session.getCurrent())?.sessionId === target.sessionId;
  } catch (error) {
    fail('rail.capture:session:get-current', error);
    return false;
  }
}

/** The microphone the settings keep, while it is still there; else null (the default input). */
async function savedMicrophone(deps: SessionCaptureDeps): Promise<string | null> {
  const saved = deps.savedMicrophoneId();
  if (!saved) return null;
  try {
    return usableSavedMicrophone(saved, await deps.listInputs());
  } catch {
    return null;
  }
}

/** The End's three steps in order, each on its own and each bounded: a late or failed one is logged. */
async function endInOrder(deps: SessionCaptureDeps, timers: Timers, fail: Fail): Promise<void> {
  try {
    if (!(await within(deps.engine.stop({ flush: true }), END_FLUSH_LIMIT_MS, timers)))
      fail('rail.capture:end', new Error('the last flush did not settle in time'));
  } catch (error) {
    fail('rail.capture:stop', error);
  }
  try {
    if (!(await within(deps.recorder.end(), END_RECORDER_LIMIT_MS, timers)))
      fail('rail.capture:end', new Error('the recording did not end in time'));
  } catch (error) {
    fail('rail.capture:recorder.end', error);
  }
  try {
    await deps.closeSession();
  } catch (error) {
    fail('rail.capture:session:close', error);
  }
}

export function createSessionCapture(deps: SessionCaptureDeps): SessionCaptureController {
  const { api, engine, recorder, logger } = deps;
  const timers = deps.timers ?? SYSTEM_TIMERS;
  let session: CurrentSession | null = null;
  let paused = false;
  let saving = false;
  // An End in progress: nothing that starts meanwhile is still wanted.
  let ending = false;
  let disposed = false;
  // Each start attempt has a number; the run of the latest one that got through is owned.
  let attempt = 0;
  let owned: number | null = null;

  const changed = () => deps.onChange?.();
  const fail = (fn: string, error: unknown) => logger?.logError(fn, error);
  const stopWithoutFlush = () => {
    engine.stop({ flush: false }).catch((error: unknown) => fail('rail.capture:stop', error));
  };

  const gone = (token: number) => disposed || paused || ending || token !== attempt;

  /** Not paused, no End running, no newer attempt, and the main process still runs this session. */
  const stillWanted = async (target: CurrentSession, token: number): Promise<boolean> =>
    !gone(token) && (await stillRuns(api, target, fail)) && !gone(token);

  const start = async (target: CurrentSession): Promise<void> => {
    const token = ++attempt;
    const { engineRunId, firstSequence } = await runToJoin(api, fail);
    if (!(await stillWanted(target, token))) return;
    const before = engine.getSnapshot();
    if (before.isRunning || before.isStarting) stopWithoutFlush();
    try {
      await recorder.begin(target);
    } catch (error) {
      fail('rail.capture:recorder.begin', error);
    }
    recorder.resume();
    owned = token;
    const micDeviceId = await savedMicrophone(deps);
    // A pause or an End during the waits above: the microphone is not opened at all.
    if (gone(token)) {
      if (owned === token) owned = null;
      return;
    }
    await engine.start({
      audioMode: target.settings.audioMode,
      captureDisplayId: target.settings.captureDisplayId ?? null,
      session: engineRunId === null ? null : { sessionId: target.sessionId, engineRunId },
      ...(micDeviceId === null ? {} : { micDeviceId }),
      ...(firstSequence === undefined ? {} : { firstSequence }),
    });
    if (!(await stillWanted(target, token))) {
      if (owned === token) owned = null;
      stopWithoutFlush();
    }
  };

  const startFor = (target: CurrentSession): Promise<void> =>
    start(target).catch((error: unknown) => fail('rail.capture:start', error));

  const sessionAway = () => {
    paused = false;
    engine.setMicMuted(false);
    recorder.end().catch((error: unknown) => fail('rail.capture:recorder.end', error));
    owned = null;
    // Owned or not, no microphone stays open once the session is gone.
    const snapshot = engine.getSnapshot();
    if (snapshot.isRunning || snapshot.isStarting) stopWithoutFlush();
    attempt += 1;
    changed();
  };

  let ended: Promise<void> | null = null;
  const end = async (): Promise<void> => {
    paused = false;
    owned = null;
    ending = true;
    saving = true;
    attempt += 1;
    changed();
    try {
      await endInOrder(deps, timers, fail);
    } finally {
      ending = false;
      saving = false;
      changed();
    }
  };

  return {
    get paused() {
      return paused;
    },
    get saving() {
      return saving;
    },
    follow(next) {
      const previous = session;
      session = next;
      if (disposed || next?.sessionId === previous?.sessionId) return;
      if (next === null) {
        sessionAway();
        return;
      }
      if (paused) return;
      void startFor(next);
    },
    pause() {
      if (paused || session === null) return;
      paused = true;
      owned = null;
      attempt += 1;
      recorder.pause();
      engine.stop({ flush: true }).catch((error: unknown) => fail('rail.capture:stop', error));
      changed();
    },
    async resume() {
      if (!paused) return;
      paused = false;
      changed();
      if (session === null || disposed) return;
      await startFor(session);
    },
    stop() {
      if (ended) return ended;
      const run = end().finally(() => {
        ended = null;
      });
      ended = run;
      return run;
    },
    toggleMute() {
      engine.setMicMuted(!engine.getSnapshot().micMuted);
    },
    dispose() {
      disposed = true;
      attempt += 1;
      if (owned !== null) {
        owned = null;
        stopWithoutFlush();
      }
    },
  };
}
