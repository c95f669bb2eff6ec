// What the popover draws: null until the main process says otherwise; every push replaces it, and
// the one read at mount counts only when no push came first (the page loads while its first state
// may already have been sent).
import type { RailPopoverState } from '../../shared/ipc-types/shell.ts';
import { useApi } from '../app/api-context.tsx';
import { useFollowedValue } from '../hooks/use-followed-value.ts';

export type RailPopoverStateApi = {
  railPopover: {
    getState(): Promise<RailPopoverState>;
    onState(listener: (state: RailPopoverState) => void): () => void;
  };
};

// Every state the main process sends counts; a missing one reads as none.
const anyState = (_value: unknown): _value is RailPopoverState | undefined => true;

export function useRailPopoverState(): RailPopoverState {
  const api: RailPopoverStateApi = useApi();
  return (
    useFollowedValue<RailPopoverState | undefined>(
      null,
      anyState,
      api.railPopover.onState,
      api.railPopover.getState,
    ) ?? null
  );
}
