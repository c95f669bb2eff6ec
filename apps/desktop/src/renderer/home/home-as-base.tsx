// The main window's base app until its shell with the sidebar lands: Home alone.
import type { BaseAppProps } from '../app/surface-views.tsx';
import { HomePage } from './home-page.tsx';

const nowhere = () => {};

export function HomeAsBase({ onReplayOnboarding }: BaseAppProps) {
  return <HomePage onOpenSettings={nowhere} onOpenProfiles={nowhere} onOpenSetup={onReplayOnboarding} />;
}
