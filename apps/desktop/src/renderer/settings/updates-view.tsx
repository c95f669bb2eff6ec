// The updates block of the general section: the installed version, when the last check was, the
// updater's state and the one button that state offers.
import { useEffect, useState } from 'react';
import type { UpdateStatus } from '../../shared/ipc-types/shell.ts';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { Card } from './card.tsx';

/**
 * Only the three states listed here have their check time read. Idle, checking, downloading and
 * ready give null, and the view then shows the version without an "ago" text.
 */
export function checkedAtOf(status: UpdateStatus): number | null {
  switch (status.state) {
    case 'up-to-date':
    case 'available':
    case 'error':
      return status.checkedAt;
    default:
      return null;
  }
}

/**
 * Tagged by the translation key itself: testing key tells both which text to use and whether
 * minutes or hours is present.
 */
export type CheckedAgo =
  | { key: 'updates.checkedJustNow' }
  | { key: 'updates.checkedMinutesAgo'; minutes: number }
  | { key: 'updates.checkedHoursAgo'; hours: number };

/** How long ago a check was, in whole minutes; a time in the future counts as now. */
export function checkedAgo(checkedAt: number, now: number): CheckedAgo {
  // Rounds down to full minutes: 150,000 ms is 2.5 minutes and gives 2, while 59,999 ms gives 0
  // and reads as just now.
  const minutes = Math.floor(Math.max(0, now - checkedAt) / 60_000);
  if (minutes < 1) return { key: 'updates.checkedJustNow' };
  if (minutes < 60) return { key: 'updates.checkedMinutesAgo', minutes };
  // Hours are rounded down too, so 60 to 119 minutes read as 1 hour. There is no larger unit: a
  // check three days old, 4,320 minutes, reads as 72 hours.
  return { key: 'updates.checkedHoursAgo', hours: Math.floor(minutes / 60) };
}

/**
 * The view gets its data and its actions as props and calls no API by itself. What check and
 * install resolve to is ignored; their effect becomes visible through a new status.
 */
export interface UpdatesViewProps {
  status: UpdateStatus;
  /**
   * Matters in the ready state only, where it changes the status text and disables the restart
   * button.
   */
  sessionRunning: boolean;
  /** The time the "checked … ago" text is worked out against. */
  now: number;
  getVersion(): Promise<string>;
  check(): Promise<unknown>;
  install(): Promise<unknown>;
}

/**
 * Draws whatever status says. Its own state is limited to the version, fetched once, and a flag
 * that covers a check started from this button.
 */
export function UpdatesView({ status, sessionRunning, now, getVersion, check, install }: UpdatesViewProps) {
  const t = useTranslations();
  // Null until getVersion answers, and still null if it rejects. The whole hint line is hidden
  // meanwhile, including the "ago" text, which is appended to the version.
  const [version, setVersion] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the block is first shown
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late does not set state on a view that is
    // gone.
    let active = true;
    getVersion().then(
      (answer) => {
        if (active) setVersion(answer);
      },
      () => {},
    );
    return () => {
      active = false;
    };
  }, []);

  const checkedAt = checkedAtOf(status);
  // Worked out from the now prop on each render; no timer runs here, so the text moves on only
  // when the parent renders again with a later time.
  const ago = checkedAt === null ? null : checkedAgo(checkedAt, now);
  // The nested tests narrow the union step by step, which is what makes ago.minutes and then
  // ago.hours available to the compiler.
  const agoText =
    ago === null
      ? null
      : ago.key === 'updates.checkedJustNow'
        ? t(ago.key)
        : ago.key === 'updates.checkedMinutesAgo'
          ? t(ago.key, { minutes: String(ago.minutes) })
          : t(ago.key, { hours: String(ago.hours) });

  // Has one case for each state and no default. The narrowed status is what gives access to
  // version, percent and message, so each is read only in the states that carry it.
  const statusText = (() => {
    switch (status.state) {
      case 'idle':
        return t('updates.statusIdle');
      case 'checking':
        return t('updates.statusChecking');
      case 'up-to-date':
        return t('updates.statusUpToDate');
      case 'available':
        return t('updates.statusAvailable', { version: status.version });
      case 'downloading':
        return t('updates.statusDownloading', { version: status.version, percent: String(status.percent) });
      case 'ready':
        // Goes together with the disabled restart button below: both follow sessionRunning, so the
        // text can account for a button that cannot be pressed.
        return sessionRunning
          ? t('updates.statusReadyDuringSession', { version: status.version })
          : t('updates.statusReady', { version: status.version });
      case 'error':
        return t('updates.statusError', { reason: status.message });
    }
  })();

  // Keeps the button disabled from the click until the promise settles. The catch comes before
  // finally, so a rejected check still clears busy and leaves no unhandled rejection.
  const runCheck = () => {
    setBusy(true);
    check()
      .catch(() => {})
      .finally(() => setBusy(false));
  };

  // Stays null for checking, available and downloading, and the control column is then left out.
  // Ready offers the restart; idle, up-to-date and error offer a check, worded as another try
  // after an error.
  let button = null;
  if (status.state === 'ready') {
    button = (
      <Button variant="secondary" disabled={sessionRunning} onClick={() => install().catch(() => {})}>
        {t('updates.restart')}
      </Button>
    );
  } else if (status.state === 'idle' || status.state === 'up-to-date' || status.state === 'error') {
    button = (
      <Button variant="secondary" disabled={busy} onClick={runCheck}>
        {status.state === 'error' ? t('updates.tryAgain') : t('updates.check')}
      </Button>
    );
  }

  return (
    <Card title={t('updates.title')} description={t('updates.description')} className="settings-updates">
      <div className="nv-settings-row">
        <div className="nv-settings-row__text">
          <div className="nv-settings-row__title">{t('updates.version')}</div>
          {version !== null && (
            <div className="nv-settings-row__description" data-testid="updates-hint">
              {agoText === null ? version : `${version} · ${agoText}`}
            </div>
          )}
          <div className="nv-settings-row__description" role="status">
            {statusText}
          </div>
        </div>
        {button && <div className="nv-settings-row__control">{button}</div>}
      </div>
    </Card>
  );
}
