// The views each surface draws: the main window's base application and setup wizard, the rail's
// and the panel's views and the popover's menus; the page entry (and the tests) can hand in others.
import type { ComponentType } from 'react';
import { BaseApp } from '../main-window/base-app.tsx';
import { PanelSurface } from '../panel/panel-surface.tsx';
import { RailPopover } from '../popover/rail-popover.tsx';
import { WidgetSurface } from '../rail/widget-surface.tsx';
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

export const DEFAULT_SURFACE_VIEWS: SurfaceViews = {
  widget: WidgetSurface,
  panel: PanelSurface,
  popover: RailPopover,
  baseApp: BaseApp,
  setupWizard: SetupWizard,
};
