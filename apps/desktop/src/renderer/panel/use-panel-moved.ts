// Whether the person moved the panel away from the rail by hand: read once, then followed.
import { useEffect, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';

export type PanelMovedApi = { panel: Pick<Api['panel'], 'getMoved' | 'onMovedChanged'> };

export function usePanelMoved(api: PanelMovedApi = window.api): boolean {
  const [moved, setMoved] = useState(false);
  useEffect(() => {
    let current = true;
    let pushed = false;
    const stop = api.panel.onMovedChanged((next) => {
      if (!current) return;
      pushed = true;
      setMoved(next === true);
    });
    api.panel.getMoved().then(
      (value) => {
        if (current && !pushed) setMoved(value === true);
      },
      // Without an answer the panel counts as docked.
      () => {},
    );
    return () => {
      current = false;
      stop();
    };
  }, [api]);
  return moved;
}
