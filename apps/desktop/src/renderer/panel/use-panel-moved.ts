// Whether the person moved the panel away from the rail by hand: read once, then followed.
import type { Api } from '../../bridge/create-api.ts';
import { useReadThenFollow } from '../hooks/use-read-then-follow.ts';

export type PanelMovedApi = { panel: Pick<Api['panel'], 'getMoved' | 'onMovedChanged'> };

const isMoved = (value: unknown): value is boolean => typeof value === 'boolean';

export function usePanelMoved(api: PanelMovedApi = window.api): boolean {
  const { panel } = api;
  // Without an answer the panel counts as docked; anything but true reads as docked too.
  return useReadThenFollow<boolean, unknown>(
    {
      initial: false,
      read: () => panel.getMoved().then((value) => value === true),
      follow: panel.onMovedChanged,
      accept: isMoved,
      fold: (_held, next) => next === true,
    },
    [panel],
  ).value;
}
