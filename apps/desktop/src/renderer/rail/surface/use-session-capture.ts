// The rail root's hold on capture: one session-capture controller for the life of the view, fed
// the current session, with what the widget draws (paused, saving, the engine's mute).
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { WindowLogger } from '../../../shared/log/window-logger.ts';
import type { Timers } from '../../../shared/timers.ts';
import { useApi } from '../../app/api-context.tsx';
import { sessionRecorder } from '../../media/call-audio/session-recorder-instance.ts';
import { type AudioInput, listAudioInputs } from '../../media/capture/audio-inputs.ts';
import type { CaptureEngine } from '../../media/capture/capture-engine.ts';
import { captureEngine } from '../../media/capture/capture-engine-instance.ts';
import { useSession } from '../../session/session-provider.tsx';
import {
  createSessionCapture,
  type SessionCaptureApi,
  type SessionCaptureController,
  type SessionCaptureRecorder,
} from './session-capture.ts';

export interface SessionCapture {
  paused: boolean;
  pause(): void;
  resume(): Promise<void>;
  /** The End action: flush, the recording's end, then the close. */
  stop(): Promise<void>;
  /** True while `stop()` runs. */
  saving: boolean;
  micMuted: boolean;
  toggleMute(): void;
}

export type SessionCaptureHookEngine = Pick<
  CaptureEngine,
  'getSnapshot' | 'subscribe' | 'start' | 'stop' | 'setMicMuted'
>;

export interface UseSessionCaptureOptions {
  api?: SessionCaptureApi;
  /** The page's capture engine and session recorder unless a test hands in others. */
  engine?: SessionCaptureHookEngine;
  recorder?: SessionCaptureRecorder;
  savedMicrophoneId?: () => string | null;
  listInputs?: () => Promise<AudioInput[]>;
  timers?: Timers;
  logger?: Pick<WindowLogger, 'logError'>;
}

const NO_MICROPHONE = () => null;

export function useSessionCapture(options: UseSessionCaptureOptions = {}): SessionCapture {
  const pageApi = useApi();
  const api = options.api ?? pageApi;
  const engine = options.engine ?? captureEngine;
  const recorder = options.recorder ?? sessionRecorder;
  const { currentSession, close } = useSession();
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // The latest of what may change between renders, read when the controller needs it.
  const latest = useRef({ close, options });
  latest.current = { close, options };

  const controller = useRef<SessionCaptureController | null>(null);
  // The controller made for these collaborators; the session is handed to it once it exists.
  const [made, setMade] = useState<SessionCaptureController | null>(null);
  useEffect(() => {
    const next = createSessionCapture({
      api,
      engine,
      recorder,
      closeSession: () => latest.current.close(),
      savedMicrophoneId: () => (latest.current.options.savedMicrophoneId ?? NO_MICROPHONE)(),
      listInputs: () => (latest.current.options.listInputs ?? listAudioInputs)(),
      ...(latest.current.options.timers ? { timers: latest.current.options.timers } : {}),
      ...(latest.current.options.logger ? { logger: latest.current.options.logger } : {}),
      onChange: redraw,
    });
    controller.current = next;
    setMade(next);
    return () => {
      next.dispose();
      if (controller.current === next) controller.current = null;
    };
  }, [api, engine, recorder]);

  useEffect(() => {
    made?.follow(currentSession);
  }, [made, currentSession]);

  const micMuted = useSyncExternalStore(engine.subscribe, () => engine.getSnapshot().micMuted);

  const pause = useCallback(() => controller.current?.pause(), []);
  const resume = useCallback(async () => controller.current?.resume(), []);
  const stop = useCallback(async () => controller.current?.stop(), []);
  const toggleMute = useCallback(() => controller.current?.toggleMute(), []);
  const paused = controller.current?.paused ?? false;
  const saving = controller.current?.saving ?? false;
  return useMemo(
    () => ({ paused, pause, resume, stop, saving, micMuted, toggleMute }),
    [paused, pause, resume, stop, saving, micMuted, toggleMute],
  );
}
