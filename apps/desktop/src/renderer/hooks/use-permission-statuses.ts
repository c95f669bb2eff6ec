// A view's copy of the microphone and screen-recording permissions: checked on mount and each time
// the window gains focus (the person may come back from the system settings), and updated by a
// request. A new screen-recording grant on macOS applies only after a restart, so seeing the
// screen turn to granted is remembered for the life of the view.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { PermissionKind, PermissionState, PermissionStatuses } from '../../shared/ipc-types/shell.ts';

export type PermissionsApi = Pick<Api['permissions'], 'check' | 'request'>;

export interface PermissionStatusesValue {
  /** The statuses known so far; empty until the first check answers. */
  statuses: Partial<PermissionStatuses>;
  /** The kind being requested, or null. */
  requesting: PermissionKind | null;
  request(kind: PermissionKind): Promise<void>;
  screenRelaunchOwed: boolean;
}

export function requiredPermissionsGranted(statuses: Partial<PermissionStatuses>): boolean {
  return statuses.microphone === 'granted' && statuses.screen === 'granted';
}

export function usePermissionStatuses(
  api: PermissionsApi = window.api.permissions,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): PermissionStatusesValue {
  const [statuses, setStatuses] = useState<Partial<PermissionStatuses>>({});
  const [requesting, setRequesting] = useState<PermissionKind | null>(null);
  const [screenRelaunchOwed, setScreenRelaunchOwed] = useState(false);
  const mounted = useRef(true);
  const lastScreen = useRef<PermissionState | null>(null);
  const checks = useRef(0);

  const seeScreen = useCallback((screen: PermissionState) => {
    if (screen === 'granted' && lastScreen.current !== null && lastScreen.current !== 'granted') {
      setScreenRelaunchOwed(true);
    }
    lastScreen.current = screen;
  }, []);

  useEffect(() => {
    mounted.current = true;
    const check = () => {
      const seq = ++checks.current;
      api.check().then(
        (answer) => {
          // Gone, or an earlier check answering after a later one.
          if (!mounted.current || seq !== checks.current) return;
          seeScreen(answer.screen);
          setStatuses({ microphone: answer.microphone, screen: answer.screen });
        },
        () => {},
      );
    };
    check();
    win.addEventListener('focus', check);
    return () => {
      mounted.current = false;
      win.removeEventListener('focus', check);
    };
  }, [api, win, seeScreen]);

  const request = useCallback(
    async (kind: PermissionKind) => {
      setRequesting(kind);
      try {
        const answer = await api.request(kind);
        if (!mounted.current) return;
        if (kind === 'screen') seeScreen(answer.screen);
        setStatuses((known) => ({ ...known, [kind]: answer[kind] }));
      } finally {
        if (mounted.current) setRequesting(null);
      }
    },
    [api, seeScreen],
  );

  return { statuses, requesting, request, screenRelaunchOwed };
}
