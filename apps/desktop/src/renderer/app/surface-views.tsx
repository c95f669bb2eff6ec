// The views each surface draws: the main window's base application and setup wizard, the panel's
// view, and until their pages land an empty frame of the window's shell for the others; the page
// entry (and the tests) can hand in others.
import type { ComponentType } from 'react';
import { BaseApp } from '../main-window/base-app.tsx';
import { PanelSurface } from '../panel/panel-surface.tsx';
import { SetupWizard } from '../setup/setup-wizard.tsx';

export interface BaseAppProps {
  /** Called when the person asks to redo the setup. */
  onReplayOnboarding(): void;
}

export type SetupWizardMode = 'first-run' | 'replay';

export interface SetupWizardProps {
  mode: SetupWizardMode;
  onClose(): void;
}

export interface SurfaceViews {
  widget: ComponentType;
  panel: ComponentType;
  popover: ComponentType;
  baseApp: ComponentType<BaseAppProps>;
  setupWizard: ComponentType<SetupWizardProps>;
}

function SessionFrame() {
  return <div className="session-frame" />;
}

export const DEFAULT_SURFACE_VIEWS: SurfaceViews = {
  widget: SessionFrame,
  panel: PanelSurface,
  popover: SessionFrame,
  baseApp: BaseApp,
  setupWizard: SetupWizard,
};
