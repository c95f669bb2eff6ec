// One row of the readiness list and the two permission buttons a row offers when something is
// missing.
import type { ReactNode } from 'react';
import type { PermissionKind, PermissionState } from '../../shared/ipc-types/shell.ts';
import { useApi } from '../app/api-context.tsx';
import type { PermissionStatusesValue } from '../hooks/use-permission-statuses.ts';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import type { RowTone } from './permission-not-granted.ts';

/**
 * The parent supplies the icon, tone and all wording already translated. The row decides only the
 * layout, so it calls no hooks and works for any kind of requirement.
 */
export interface ReadyRowProps {
  icon: ReactNode;
  title: string;
  tone: RowTone;
  status: string;
  note: string;
  actions?: ReactNode;
  children?: ReactNode;
}

/**
 * The tone colours both the row and its status through data-tone, while the tile gets an empty
 * data-granted attribute only for 'ok'; undefined makes React leave the attribute out. The actions
 * wrapper depends on whether the prop is truthy: an element that itself renders null still counts,
 * so its empty wrapper stays.
 */
export function ReadyRow({ icon, title, tone, status, note, actions, children }: ReadyRowProps) {
  return (
    <li className="ready-row" data-tone={tone}>
      <span className="ready-row__tile" data-granted={tone === 'ok' ? '' : undefined} aria-hidden="true">
        {icon}
      </span>
      <div className="ready-row__body">
        <div className="ready-row__head">
          <span className="ready-row__title">{title}</span>
          <span className="ready-row__status" data-tone={tone}>
            <span className="ready-row__dot" aria-hidden="true" />
            <span className="ready-row__status-text">{status}</span>
          </span>
        </div>
        <p className="ready-row__note">{note}</p>
        {children}
      </div>
      {actions ? <div className="ready-row__actions">{actions}</div> : null}
    </li>
  );
}

export interface PermissionActionsProps {
  kind: PermissionKind;
  status: PermissionState | undefined;
  permissions: Pick<PermissionStatusesValue, 'requesting' | 'request'>;
}

export function PermissionActions({ kind, status, permissions }: PermissionActionsProps) {
  const t = useTranslations();
  const api = useApi();
  // An undefined status means there is no answer to act on yet, so no buttons appear. The hooks
  // above must stay ahead of this return, because React needs them called in the same order on
  // each render.
  if (status === undefined || status === 'granted') return null;
  return (
    <>
      <Button
        variant="secondary"
        disabled={permissions.requesting !== null}
        onClick={() => {
          // A rejected request shows nothing here; the catch only prevents an unhandled rejection.
          // The button is disabled while a request for any kind is running, not just this one.
          permissions.request(kind).catch(() => {});
        }}
      >
        {t('onboarding.allow')}
      </Button>
      <Button
        variant="ghost"
        onClick={() => {
          api.permissions.openSystemSettings(kind).catch(() => {});
        }}
      >
        {t('onboarding.openSettings')}
      </Button>
    </>
  );
}
