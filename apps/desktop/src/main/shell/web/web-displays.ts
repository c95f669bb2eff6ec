// The screens as Chromium has them: read before any window is shown, then every second to see one
// added, removed or changed; a headless run's tests add and remove screens of their own.
import type { Display } from '../port.ts';
import { createScreenDisplays, displaysFromScreenInfos } from './web-platform.ts';
import { headlessBrowser, type WebShellState } from './web-shell-state.ts';
import type { AddedScreen } from './web-shell-types.ts';

/** How often the screens are read to see one added, removed or changed. */
export const SCREEN_POLL_MS = 1000;

const DEFAULT_DISPLAY: Display = {
  id: 1,
  label: '',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
  internal: false,
};

export interface WebDisplays {
  displays: ReturnType<typeof createScreenDisplays>;
  readScreens(): Promise<void>;
  /** Starts the screen poll; answers its stop. */
  startPoll(): () => void;
  addScreen(screen: AddedScreen): Promise<Display>;
  removeScreen(displayId: number): Promise<void>;
}

export function createWebDisplays(state: WebShellState): WebDisplays {
  // The screen assumed until Chromium has said what screens there are.
  const displays = createScreenDisplays(state.options.display ?? DEFAULT_DISPLAY);

  const readScreens = async () => {
    if (!state.browser) return;
    const reading = await state.browser.send('Emulation.getScreenInfos');
    displays.update(displaysFromScreenInfos(reading));
  };

  return {
    displays,
    readScreens,
    startPoll() {
      const poll = setInterval(() => {
        if (!state.polling || state.shuttingDown) return;
        readScreens().catch(() => {});
      }, SCREEN_POLL_MS);
      poll.unref();
      return () => clearInterval(poll);
    },
    async addScreen(screen) {
      const chromium = headlessBrowser(state, 'addScreen');
      const answer = (await chromium.send('Emulation.addScreen', {
        left: screen.left,
        top: screen.top,
        width: screen.width,
        height: screen.height,
        devicePixelRatio: screen.scaleFactor ?? 1,
        workAreaInsets: screen.workAreaInsets ?? {},
      })) as { screenInfo?: unknown };
      await readScreens();
      const [added] = displaysFromScreenInfos({ screenInfos: [answer.screenInfo] });
      if (!added) throw new Error('shell: Chromium did not add the screen');
      return added;
    },
    async removeScreen(displayId) {
      const chromium = headlessBrowser(state, 'removeScreen');
      await chromium.send('Emulation.removeScreen', { screenId: String(displayId) });
      await readScreens();
    },
  };
}
