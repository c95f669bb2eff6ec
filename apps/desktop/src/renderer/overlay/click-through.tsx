// The rail's click-through as every page sees it: the flag read at page start, then each push.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';

export type ClickThroughApi = Pick<Api['overlay'], 'setClickThrough' | 'onClickThroughChanged'>;

export interface ClickThroughValue {
  clickThroughEnabled: boolean;
  /** Asks the main process and takes the flag it answers (false where clicks cannot pass through). */
  setClickThroughEnabled(enabled: boolean): Promise<boolean>;
}

const ClickThroughContext = createContext<ClickThroughValue | null>(null);

export function ClickThroughProvider({
  initial,
  api,
  children,
}: {
  initial: boolean;
  api?: ClickThroughApi;
  children: ReactNode;
}) {
  const overlay = api ?? window.api.overlay;
  const [enabled, setEnabled] = useState(initial);

  useEffect(() => overlay.onClickThroughChanged(setEnabled), [overlay]);

  const setClickThroughEnabled = useCallback(
    async (wanted: boolean) => {
      const inForce = await overlay.setClickThrough(wanted);
      setEnabled(inForce);
      return inForce;
    },
    [overlay],
  );

  const value = useMemo(
    () => ({ clickThroughEnabled: enabled, setClickThroughEnabled }),
    [enabled, setClickThroughEnabled],
  );
  return <ClickThroughContext.Provider value={value}>{children}</ClickThroughContext.Provider>;
}

export function useClickThrough(): ClickThroughValue {
  const value = useContext(ClickThroughContext);
  if (!value) throw new Error('useClickThrough must be used within <ClickThroughProvider>');
  return value;
}
