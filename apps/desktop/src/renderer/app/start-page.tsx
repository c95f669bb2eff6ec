// The start of every page: the six reads, the settings copy, the capture-hidden marker and the drag
// blocker, the providers outermost first, and the surface's view; the shell is told the page is
// ready once it has drawn, or once its start has failed, so no window is held back for good.
import { StrictMode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Api } from '../../bridge/create-api.ts';
import type { WindowLogger } from '../../shared/log/window-logger.ts';
import { createWindowSettings, type WindowSettings } from '../../shared/settings/window-settings-store.ts';
import { applyCaptureHiddenAttribute, blockDragWhileCaptureHidden } from '../overlay/capture-hidden.ts';
import { CaptureVisibilityProvider } from '../overlay/capture-visibility.tsx';
import { ClickThroughProvider } from '../overlay/click-through.tsx';
import { SessionProvider } from '../session/session-provider.tsx';
import { ApiProvider } from './api-context.tsx';
import { App } from './app.tsx';
import { I18nRoot } from './i18n-root.tsx';
import { PlatformProvider } from './platform-provider.tsx';
import { ShortcutsProvider } from './shortcuts-provider.tsx';
import { readStartBundle, type StartBundle } from './start-bundle.ts';
import type { AppSurface } from './surface.ts';
import { DEFAULT_SURFACE_VIEWS, type SurfaceViews } from './surface-views.tsx';
import { ThemeEffect } from './theme-effect.tsx';
import { WindowSettingsProvider } from './window-settings-context.tsx';

export interface PageStartOptions {
  api: Api;
  surface: AppSurface;
  container: HTMLElement;
  logger: WindowLogger;
  /** Tells the shell the page has drawn; called once, after a failed start too. */
  announce(): void;
  /** In place of the surfaces' own views (tests, and the views still to land). */
  views?: Partial<SurfaceViews>;
  win?: Window;
}

export interface StartedPage {
  root: Root;
  windowSettings: WindowSettings;
  /** Whether the six reads answered and the view tree was mounted. */
  drawn: boolean;
  /** Removes the page-wide drag blocker (tests). */
  dispose(): void;
}

function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(onDrawn, [onDrawn]);
  return null;
}

export async function startPage(options: PageStartOptions): Promise<StartedPage> {
  const { api, surface, logger } = options;
  const win = options.win ?? window;
  let announced = false;
  const announce = () => {
    if (announced) return;
    announced = true;
    options.announce();
  };
  const root = createRoot(options.container);
  const windowSettings = createWindowSettings(api.settings);
  let bundle: StartBundle;
  try {
    bundle = await readStartBundle(api, windowSettings);
  } catch (error) {
    logger.logError('renderer:start', error);
    announce();
    return { root, windowSettings, drawn: false, dispose: () => {} };
  }
  applyCaptureHiddenAttribute(bundle.status.visible, win.document.documentElement);
  const unblock = blockDragWhileCaptureHidden(win);
  const views = { ...DEFAULT_SURFACE_VIEWS, ...options.views };
  root.render(
    <StrictMode>
      <WindowSettingsProvider value={windowSettings}>
        <PlatformProvider platform={bundle.platform}>
          <ThemeEffect />
          <I18nRoot>
            <CaptureVisibilityProvider initial={bundle.status} api={api.overlay}>
              <ClickThroughProvider initial={bundle.clickThrough} api={api.overlay}>
                <ShortcutsProvider
                  initialShortcuts={bundle.shortcuts}
                  initialStatus={bundle.shortcutStatus}
                  api={api.shortcuts}
                >
                  <SessionProvider api={api.session}>
                    <ApiProvider api={api}>
                      <App surface={surface} views={views} logger={logger} />
                    </ApiProvider>
                    <Drawn onDrawn={announce} />
                  </SessionProvider>
                </ShortcutsProvider>
              </ClickThroughProvider>
            </CaptureVisibilityProvider>
          </I18nRoot>
        </PlatformProvider>
      </WindowSettingsProvider>
    </StrictMode>,
  );
  return { root, windowSettings, drawn: true, dispose: unblock };
}
