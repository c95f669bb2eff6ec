// The main window's content: the first-run setup until the settings record it complete, then the
// base application, which can replay the setup without losing its own state.
import { type ComponentType, useEffect, useRef, useState } from 'react';
import type { WindowLogger } from '../../shared/log/window-logger.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { ShareVisibilityIndicator } from '../overlay/share-visibility-indicator.tsx';
import type { BaseAppProps, SetupWizardProps } from './surface-views.tsx';
import { useWindowSettings } from './window-settings-context.tsx';

export interface MainSurfaceProps {
  BaseApp: ComponentType<BaseAppProps>;
  SetupWizard: ComponentType<SetupWizardProps>;
  logger: Pick<WindowLogger, 'logError'>;
}

export function MainSurface({ BaseApp, SetupWizard, logger }: MainSurfaceProps) {
  const { settings } = useWindowSettings().useSettings();
  const { setCaptureVisible } = useCaptureVisibility();
  const [replay, setReplay] = useState(false);
  // What asked for the replay ("Run setup again", "Fix in setup") takes the focus back once the
  // base app shows again: it stayed mounted behind the setup, so it is still there.
  const replayOpener = useRef<HTMLElement | null>(null);
  const startReplay = () => {
    replayOpener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setReplay(true);
  };
  useEffect(() => {
    if (replay) return;
    const opener = replayOpener.current;
    replayOpener.current = null;
    if (opener?.isConnected) opener.focus();
  }, [replay]);
  const done = settings.hasCompletedOnboarding;
  const inSetup = !done || replay;
  const firstRun = !done && !replay;

  // The first-run setup shows every window in a share (so it can be demonstrated); leaving it hides
  // them again. What was last asked is kept, so a repeated effect asks nothing twice.
  const asked = useRef<boolean | null>(null);
  useEffect(() => {
    let wanted: boolean | null = null;
    if (firstRun && asked.current !== true) wanted = true;
    else if (!firstRun && asked.current === true) wanted = false;
    if (wanted === null) return;
    asked.current = wanted;
    setCaptureVisible(wanted).catch((error: unknown) => logger.logError('MainSurface', error));
  }, [firstRun, setCaptureVisible, logger]);

  return (
    <div className="main-surface" data-mode={inSetup ? 'setup' : 'home'}>
      {inSetup ? (
        <div className="main-surface__corner">
          <ShareVisibilityIndicator variant="cornerCompact" />
        </div>
      ) : null}
      {inSetup ? (
        <SetupWizard mode={replay ? 'replay' : 'first-run'} onClose={() => setReplay(false)} />
      ) : null}
      {firstRun ? null : (
        // Hidden, not unmounted, while a replayed setup is on screen: the base keeps its state.
        <div className="main-surface__base" hidden={replay}>
          <BaseApp onReplayOnboarding={startReplay} />
        </div>
      )}
    </div>
  );
}
