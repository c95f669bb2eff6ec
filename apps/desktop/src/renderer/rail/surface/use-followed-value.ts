// The panel's tab and visibility and the rail's edge, each followed as the main process pushes them.
import type { Api } from '../../../bridge/create-api.ts';
import { isPanelTab, type PanelTab, type RailSide } from '../../../shared/ipc-types/shell.ts';
import { useFollowedValue } from '../../hooks/use-followed-value.ts';

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isRailSide = (value: unknown): value is RailSide => value === 'left' || value === 'right';

export type PanelFollowApi = {
  panel: Pick<Api['panel'], 'getTab' | 'onTabChanged' | 'isVisible' | 'onVisibilityChanged'>;
};
export type RailSideApi = { sessionWindow: Pick<Api['sessionWindow'], 'getSide' | 'onSideChanged'> };

export function usePanelTab(api: PanelFollowApi): PanelTab {
  return useFollowedValue<PanelTab>('thread', isPanelTab, api.panel.onTabChanged, api.panel.getTab);
}

export function usePanelVisibility(api: PanelFollowApi): boolean {
  return useFollowedValue(false, isBoolean, api.panel.onVisibilityChanged, api.panel.isVisible);
}

export function useRailSide(api: RailSideApi): RailSide {
  return useFollowedValue<RailSide>(
    'right',
    isRailSide,
    api.sessionWindow.onSideChanged,
    api.sessionWindow.getSide,
  );
}
