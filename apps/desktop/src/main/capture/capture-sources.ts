// The main-process side of capture: the display list, a screen source per display, the platform's
// system-audio strategy and the running session's display pick. Each method is the handler of one
// "capture:" channel and checks its argument first, since it comes from a page.
import type {
  CaptureDisplayOption,
  ScreenSource,
  SystemAudioStrategy,
} from '../../shared/ipc-types/capture.ts';
import type { AppPlatform, Displays, ScreenCapture } from '../shell/port.ts';
import { listDisplays } from './capture-displays.ts';
import { getScreenSource } from './screen-source.ts';
import { effectiveCaptureDisplayId, type SessionDisplay } from './session-display.ts';
import { resolveSystemAudioStrategy } from './system-audio-strategy.ts';

export interface CaptureSourcesOptions {
  platform: AppPlatform;
  displays: Pick<Displays, 'getAllDisplays' | 'getPrimaryDisplay'>;
  screen: Pick<ScreenCapture, 'getScreenSources'>;
  sessionDisplay: SessionDisplay;
  /** The current session's recorded `captureDisplayId`; null without a session. */
  getSessionCaptureDisplayId: () => string | null;
  /** The settings' `captureDisplayId`, read at every call. */
  getSettingsCaptureDisplayId: () => string | null;
}

export interface CaptureSources {
  /** "capture:list-displays" */
  listDisplays(): CaptureDisplayOption[];
  /** "capture:get-screen-source" */
  getScreenSource(displayId?: unknown): Promise<ScreenSource | null>;
  /** "capture:get-system-audio-strategy" */
  getSystemAudioStrategy(): SystemAudioStrategy;
  /** "capture:set-session-display" */
  setSessionDisplay(displayId: unknown): void;
  /** The display screenshots and system audio follow, or null for the primary display. */
  effectiveDisplayId(): string | null;
  /** A session started or has closed: a pick belongs to one session only. */
  sessionStarted(): void;
  sessionClosed(): void;
}

export function createCaptureSources(options: CaptureSourcesOptions): CaptureSources {
  const { sessionDisplay } = options;
  const strategy = resolveSystemAudioStrategy(options.platform);
  return {
    listDisplays: () => listDisplays(options.displays),
    async getScreenSource(displayId) {
      if (displayId !== undefined && displayId !== null && typeof displayId !== 'string') {
        throw new Error('capture:get-screen-source expects a string display id, null, or undefined');
      }
      return getScreenSource(options.screen, displayId);
    },
    getSystemAudioStrategy: () => strategy,
    setSessionDisplay(displayId) {
      if (displayId !== null && (typeof displayId !== 'string' || displayId.trim() === '')) {
        throw new Error('capture:set-session-display expects a non-empty string display id or null');
      }
      sessionDisplay.set(displayId);
    },
    effectiveDisplayId: () =>
      effectiveCaptureDisplayId(
        sessionDisplay,
        options.getSessionCaptureDisplayId(),
        options.getSettingsCaptureDisplayId(),
      ),
    sessionStarted: () => sessionDisplay.clear(),
    sessionClosed: () => sessionDisplay.clear(),
  };
}
