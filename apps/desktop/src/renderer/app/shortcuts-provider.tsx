// The global shortcuts' bindings and registration status as the views see them. The map follows
// "shortcuts:changed"; the status changes only through `resume`, which reads it afresh.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { ShortcutAccelerators, ShortcutAction, ShortcutStatus } from '../../shared/ipc-types/shell.ts';

export type ShortcutsApi = Pick<
  Api['shortcuts'],
  'update' | 'suspend' | 'resume' | 'getStatus' | 'onChanged'
>;

export interface ShortcutsValue {
  shortcuts: ShortcutAccelerators;
  status: ShortcutStatus;
  /** Rebinds one action and takes the stored map the main process answers. */
  updateShortcut(action: ShortcutAction, accelerator: string): Promise<ShortcutAccelerators>;
  /** Releases every global shortcut while a key recorder listens. */
  suspend(): Promise<void>;
  /** Registers the bindings anew and takes the new status. */
  resume(): Promise<void>;
}

const ShortcutsContext = createContext<ShortcutsValue | null>(null);

export function ShortcutsProvider({
  initialShortcuts,
  initialStatus,
  api,
  children,
}: {
  initialShortcuts: ShortcutAccelerators;
  initialStatus: ShortcutStatus;
  api?: ShortcutsApi;
  children: ReactNode;
}) {
  const bridge = api ?? window.api.shortcuts;
  const [shortcuts, setShortcuts] = useState(initialShortcuts);
  const [status, setStatus] = useState(initialStatus);

  useEffect(() => bridge.onChanged(setShortcuts), [bridge]);

  const updateShortcut = useCallback(
    async (action: ShortcutAction, accelerator: string) => {
      const stored = await bridge.update(action, accelerator);
      setShortcuts(stored);
      return stored;
    },
    [bridge],
  );
  const suspend = useCallback(async () => {
    await bridge.suspend();
  }, [bridge]);
  const resume = useCallback(async () => {
    await bridge.resume();
    setStatus(await bridge.getStatus());
  }, [bridge]);

  const value = useMemo(
    () => ({ shortcuts, status, updateShortcut, suspend, resume }),
    [shortcuts, status, updateShortcut, suspend, resume],
  );
  return <ShortcutsContext.Provider value={value}>{children}</ShortcutsContext.Provider>;
}

export function useShortcuts(): ShortcutsValue {
  const value = useContext(ShortcutsContext);
  if (!value) throw new Error('useShortcuts must be used within <ShortcutsProvider>');
  return value;
}
