// The panel's tab and visibility and the rail's edge, each followed the same way: the push is
// heard first, the value asked once, and a push that came before the answer wins over it.
import { useEffect, useState } from 'react';
import type { Api } from '../../../bridge/create-api.ts';
import { isPanelTab, type PanelTab, type RailSide } from '../../../shared/ipc-types/shell.ts';

export function useFollowedValue<T>(
  initial: T,
  accept: (value: unknown) => value is T,
  subscribe: (listener: (value: unknown) => void) => () => void,
  read: () => Promise<unknown>,
): T {
  const [value, setValue] = useState<T>(initial);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the push and the read are the bridge's, fixed for the page
  useEffect(() => {
    let mounted = true;
    let pushed = false;
    const stop = subscribe((next) => {
      if (!mounted || !accept(next)) return;
      pushed = true;
      setValue(next);
    });
    read().then(
      (answer) => {
        if (mounted && !pushed && accept(answer)) setValue(answer);
      },
      () => {},
    );
    return () => {
      mounted = false;
      stop();
    };
  }, [subscribe, read]);
  return value;
}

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
