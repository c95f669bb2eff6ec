// Whether the windows show in screen captures, as every page sees it: the status read at page
// start, then each push. The page-root marker changes before the new status is drawn.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { CaptureVisibilityStatus } from '../../shared/ipc-types/shell.ts';
import { applyCaptureHiddenAttribute } from './capture-hidden.ts';

export type CaptureVisibilityApi = Pick<Api['overlay'], 'setCaptureVisible' | 'onCaptureVisibilityChanged'>;

export interface CaptureVisibilityValue {
  captureVisible: boolean;
  canHide: boolean;
  /** Asks the main process and takes the status it answers. */
  setCaptureVisible(visible: boolean): Promise<CaptureVisibilityStatus>;
}

const CaptureVisibilityContext = createContext<CaptureVisibilityValue | null>(null);

export function CaptureVisibilityProvider({
  initial,
  api,
  children,
}: {
  initial: CaptureVisibilityStatus;
  api?: CaptureVisibilityApi;
  children: ReactNode;
}) {
  const overlay = api ?? window.api.overlay;
  const [status, setStatus] = useState(() => {
    applyCaptureHiddenAttribute(initial.visible);
    return initial;
  });
  const take = useCallback((next: CaptureVisibilityStatus) => {
    applyCaptureHiddenAttribute(next.visible);
    setStatus(next);
  }, []);

  useEffect(() => overlay.onCaptureVisibilityChanged(take), [overlay, take]);

  const setCaptureVisible = useCallback(
    async (visible: boolean) => {
      const next = await overlay.setCaptureVisible(visible);
      take(next);
      return next;
    },
    [overlay, take],
  );

  const value = useMemo(
    () => ({ captureVisible: status.visible, canHide: status.canHide, setCaptureVisible }),
    [status, setCaptureVisible],
  );
  return <CaptureVisibilityContext.Provider value={value}>{children}</CaptureVisibilityContext.Provider>;
}

export function useCaptureVisibility(): CaptureVisibilityValue {
  const value = useContext(CaptureVisibilityContext);
  if (!value) throw new Error('useCaptureVisibility must be used within <CaptureVisibilityProvider>');
  return value;
}
