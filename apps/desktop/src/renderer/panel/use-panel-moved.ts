// Whether the person moved the panel away from the rail by hand: read once, then followed.
import type { Api } from '../../bridge/create-api.ts';
import { useReadThenFollow } from '../hooks/use-read-then-follow.ts';

export type PanelMovedApi = { panel: Pick<Api['panel'], 'getMoved' | 'onMovedChanged'> };

export function usePanelMoved(api: PanelMovedApi = window.api): boolean {
  const { panel } = api;
  // Without an answer the panel counts as docked; anything but true reads as docked too.
  return useReadThenFollow<boolean>(
    {
      initial: false,
      read: () => panel.getMoved().then((value) => value === true),
      follow: (listener) => panel.onMovedChanged((next) => listener(next === true)),
    },
    [panel],
  ).value;
}
