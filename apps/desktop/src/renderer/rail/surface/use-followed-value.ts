// The panel's tab and visibility and the rail's edge, each followed as the main process pushes them.
import type { Api } from '../../../bridge/create-api.ts';
import { isPanelTab, type PanelTab, type RailSide } from '../../../shared/ipc-types/shell.ts';
import { useReadThenFollow } from '../../hooks/use-read-then-follow.ts';

/**
 * An `accept` guard for `useReadThenFollow`, tested at run time: 0, null or the string 'true' does
 * not pass as a boolean.
 */
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * Exact match on the two edges, so null, undefined or any other string is refused.
 */
const isRailSide = (value: unknown): value is RailSide => value === 'left' || value === 'right';

export type PanelFollowApi = {
  panel: Pick<Api['panel'], 'getTab' | 'onTabChanged' | 'isVisible' | 'onVisibilityChanged'>;
};
export type RailSideApi = { sessionWindow: Pick<Api['sessionWindow'], 'getSide' | 'onSideChanged'> };

export function usePanelTab(api: PanelFollowApi): PanelTab {
  const { panel } = api;
  // Only `panel` is a dependency: a fresh `api` wrapper around the same `panel` object leaves the
  // list unchanged. 'thread' stands until another value is accepted.
  return useReadThenFollow<PanelTab>(
    { initial: 'thread', accept: isPanelTab, follow: panel.onTabChanged, read: panel.getTab },
    [panel],
  ).value;
}

export function usePanelVisibility(api: PanelFollowApi): boolean {
  const { panel } = api;
  // Starting from false keeps the rail's checklist and script rows unmarked at first, since the
  // rail root marks them only while the panel is visible.
  return useReadThenFollow(
    { initial: false, accept: isBoolean, follow: panel.onVisibilityChanged, read: panel.isVisible },
    [panel],
  ).value;
}

export function useRailSide(api: RailSideApi): RailSide {
  const { sessionWindow } = api;
  return useReadThenFollow<RailSide>(
    {
      initial: 'right',
      accept: isRailSide,
      follow: sessionWindow.onSideChanged,
      read: sessionWindow.getSide,
    },
    [sessionWindow],
  ).value;
}
