// The setup hand-off: the Profiles page asks Home to start a call with a profile. One store for the
// whole window, read by the shell (which shows Home) and by Home (which takes it and clears it).
import { create } from 'zustand';

export interface SetupHandoff {
  kind: 'profile';
  slug: string;
}

export interface SetupHandoffState {
  pending: SetupHandoff | null;
  set(handoff: SetupHandoff): void;
  clear(): void;
}

export const useSetupHandoff = create<SetupHandoffState>()((write) => ({
  pending: null,
  set: (handoff) => write({ pending: handoff }),
  clear: () => write({ pending: null }),
}));
