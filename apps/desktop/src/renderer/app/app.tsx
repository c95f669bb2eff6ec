// The surface's view tree inside one shell container; a view that fails while drawing is replaced
// by the error texts, and the banner and the providers stay.
import type { WindowLogger } from '../../shared/log/window-logger.ts';
import { usesGhostGlass } from '../../shared/uses-ghost-glass.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { ClickThroughBanner } from './click-through-banner.tsx';
import { TranslatedErrorBoundary } from './error-boundary.tsx';
import { MainSurface } from './main-surface.tsx';
import type { AppSurface } from './surface.ts';
import type { SurfaceViews } from './surface-views.tsx';

export interface AppProps {
  surface: AppSurface;
  views: SurfaceViews;
  logger: Pick<WindowLogger, 'logError'>;
}

export function App({ surface, views, logger }: AppProps) {
  const { captureVisible, canHide } = useCaptureVisibility();
  if (surface === 'main') {
    return (
      <div
        className="app-shell"
        data-surface="main"
        data-share={captureVisible ? 'visible' : 'hidden'}
        data-material={usesGhostGlass({ visible: captureVisible, canHide }) ? 'glass' : 'solid'}
      >
        <TranslatedErrorBoundary logger={logger}>
          <MainSurface BaseApp={views.baseApp} SetupWizard={views.setupWizard} logger={logger} />
        </TranslatedErrorBoundary>
        <ClickThroughBanner />
      </div>
    );
  }
  const View = views[surface];
  return (
    <div className="app-shell" data-surface={surface}>
      <TranslatedErrorBoundary logger={logger}>
        <View />
      </TranslatedErrorBoundary>
      {surface === 'panel' ? <ClickThroughBanner /> : null}
    </div>
  );
}
