// What the popover draws: null until the main process says otherwise; every push replaces it, and
// the one read at mount counts only when no push came first (the page loads while its first state
// may already have been sent).
import type { RailPopoverState } from '../../shared/ipc-types/shell.ts';
import { useApi } from '../app/api-context.tsx';
import { useReadThenFollow } from '../hooks/use-read-then-follow.ts';

export type RailPopoverStateApi = {
  railPopover: {
    getState(): Promise<RailPopoverState>;
    onState(listener: (state: RailPopoverState) => void): () => void;
  };
};

export function useRailPopoverState(): RailPopoverState {
  const api: RailPopoverStateApi = useApi();
  const { railPopover } = api;
  // Every state the main process sends counts; a missing one reads as none.
  return (
    useReadThenFollow<RailPopoverState | undefined>(
      { initial: null, follow: railPopover.onState, read: railPopover.getState },
      [railPopover],
    ).value ?? null
  );
}
