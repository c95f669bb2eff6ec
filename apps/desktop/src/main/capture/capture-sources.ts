// The main-process side of capture: the display list, a screen source per display, the platform's
// system-audio strategy and the running session's display pick. Each method serves one "capture:"
// channel; the two that take an argument check it themselves too, since it comes from a page.
import type {
  CaptureDisplayOption,
  ScreenSource,
  SystemAudioStrategy,
} from '../../shared/ipc-types/capture.ts';
import { expects } from '../ipc/arg-checks.ts';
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
  /** "capture:set-session-display"; answers nothing. */
  setSessionDisplay(displayId: unknown): undefined;
  /** The display screenshots and system audio follow, or null for the primary display. */
  effectiveDisplayId(): string | null;
  /** A session started or has closed: a pick belongs to one session only. */
  sessionStarted(): void;
  sessionClosed(): void;
}

const isDisplayIdOrNone = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';
const isPickOrNull = (value: unknown): value is string | null =>
  value === null || (typeof value === 'string' && value.trim() !== '');

const SCREEN_SOURCE_EXPECTS = 'a string display id, null, or undefined';
const SESSION_DISPLAY_EXPECTS = 'a non-empty string display id or null';

/** The argument checks of the two capture channels that take one, in the channel registry's form. */
export const captureArgChecks = {
  getScreenSource: expects<'captureGetScreenSource'>(SCREEN_SOURCE_EXPECTS, ([id]) => isDisplayIdOrNone(id)),
  setSessionDisplay: expects<'captureSetSessionDisplay'>(SESSION_DISPLAY_EXPECTS, ([id]) => isPickOrNull(id)),
};

export function createCaptureSources(options: CaptureSourcesOptions): CaptureSources {
  const { sessionDisplay } = options;
  const strategy = resolveSystemAudioStrategy(options.platform);
  return {
    listDisplays: () => listDisplays(options.displays),
    async getScreenSource(displayId) {
      if (!isDisplayIdOrNone(displayId)) {
        throw new Error(`capture:get-screen-source expects ${SCREEN_SOURCE_EXPECTS}`);
      }
      return getScreenSource(options.screen, displayId);
    },
    getSystemAudioStrategy: () => strategy,
    setSessionDisplay(displayId) {
      if (!isPickOrNull(displayId)) {
        throw new Error(`capture:set-session-display expects ${SESSION_DISPLAY_EXPECTS}`);
      }
      sessionDisplay.set(displayId);
      return undefined;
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
