// What the popover draws: null until the main process says otherwise; every push replaces it, and
// the one read at mount counts only when no push came first (the page loads while its first state
// may already have been sent).
import { useEffect, useState } from 'react';
import type { RailPopoverState } from '../../shared/ipc-types/shell.ts';
import { useApi } from '../app/api-context.tsx';

export type RailPopoverStateApi = {
  railPopover: {
    getState(): Promise<RailPopoverState>;
    onState(listener: (state: RailPopoverState) => void): () => void;
  };
};

export function useRailPopoverState(): RailPopoverState {
  const api: RailPopoverStateApi = useApi();
  const [state, setState] = useState<RailPopoverState>(null);
  useEffect(() => {
    let live = true;
    let pushed = false;
    const stop = api.railPopover.onState((next) => {
      pushed = true;
      setState(next ?? null);
    });
    api.railPopover.getState().then(
      (read) => {
        if (live && !pushed) setState(read ?? null);
      },
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, [api]);
  return state;
}
