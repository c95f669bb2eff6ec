// The views each surface draws. Until their pages land, the others are empty frames of the
// window's shell; the page entry (and the tests) can hand in others.
import type { ComponentType } from 'react';
import { PanelSurface } from '../panel/panel-surface.tsx';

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

function BaseAppFrame(_props: BaseAppProps) {
  return <div className="base-app-frame" data-slot="base-app" />;
}

function SetupWizardFrame({ mode }: SetupWizardProps) {
  return <div className="setup-frame" data-slot="setup-wizard" data-mode={mode} />;
}

export const DEFAULT_SURFACE_VIEWS: SurfaceViews = {
  widget: SessionFrame,
  panel: () => <PanelSurface />,
  popover: SessionFrame,
  baseApp: BaseAppFrame,
  setupWizard: SetupWizardFrame,
};
