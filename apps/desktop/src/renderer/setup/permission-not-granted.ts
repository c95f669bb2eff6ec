// The tone and text of a permission that is not granted, shared by the readiness rows.
import { useCallback } from 'react';
import type { PermissionState } from '../../shared/ipc-types/shell.ts';
import { useTranslations } from '../i18n/index.ts';

export type RowTone = 'ok' | 'warn' | 'pending';

export interface NotGranted {
  tone: RowTone;
  key: string;
}

/** Absent: still checking; otherwise something to do. */
export function permissionNotGranted(status: Exclude<PermissionState, 'granted'> | undefined): NotGranted {
  if (status === undefined) return { tone: 'pending', key: 'onboarding.checkingStatus' };
  if (status === 'not-determined') return { tone: 'warn', key: 'onboarding.notAllowedYet' };
  return { tone: 'warn', key: 'permissions.statusDenied' };
}

export function useNotGranted(): (status: Exclude<PermissionState, 'granted'> | undefined) => {
  tone: RowTone;
  text: string;
} {
  const t = useTranslations();
  return useCallback(
    (status) => {
      const { tone, key } = permissionNotGranted(status);
      return { tone, text: t(key) };
    },
    [t],
  );
}
