// The text and tone of an OS permission state, shared with the setup wizard's readiness rows.
import type { PermissionState } from '../../shared/ipc-types/shell.ts';
import { useTranslations } from '../i18n/index.ts';
import { StatusPill, type StatusPillTone } from '../ui/status-pill.tsx';

export type PermissionLabelState = PermissionState | 'unavailable';

export const PERMISSION_STATUS_LABEL_KEY: Readonly<Record<PermissionLabelState, string>> = Object.freeze({
  granted: 'permissions.statusGranted',
  denied: 'permissions.statusDenied',
  'not-determined': 'permissions.statusNotDetermined',
  unavailable: 'permissions.statusUnavailable',
});

/** None (not answered yet) reads "Checking…"; a granted permission reads "Allowed". */
export function PermissionStatusLabel({ state }: { state: PermissionLabelState | undefined }) {
  const t = useTranslations();
  let key: string;
  let tone: StatusPillTone;
  if (state === undefined) {
    key = 'settings.audioPermissionChecking';
    tone = 'neutral';
  } else if (state === 'granted') {
    key = 'settings.audioPermissionAllowed';
    tone = 'ok';
  } else {
    key = PERMISSION_STATUS_LABEL_KEY[state];
    tone = state === 'unavailable' ? 'neutral' : 'warn';
  }
  return (
    <StatusPill
      tone={tone}
      className="permission-status"
      icon={<span className="permission-status__dot" aria-hidden />}
    >
      {t(key)}
    </StatusPill>
  );
}
