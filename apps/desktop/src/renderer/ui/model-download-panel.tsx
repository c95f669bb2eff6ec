// The download controls of one model file: what it needs on disk, its progress with Cancel, or
// Download (Retry after an error) with the reason it cannot start.

import './model-download-panel.css';
import { useId } from 'react';
import type { DiskSpaceCheck, DownloadProgress } from '../../shared/ipc-types/models.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { Button } from './button.tsx';
import { formatModelSize } from './model-size.ts';

export interface ModelDownloadState {
  /**
   * Feeds the size line only; a running download takes its total from `progress.totalBytes`
   * instead.
   */
  bytes: number;
  onDisk: boolean;
  engineReady: boolean;
  /**
   * Non-null swaps the Download button for the received and total sizes with Cancel, and also
   * keeps `error` from showing.
   */
  progress: DownloadProgress | null;
  /**
   * Null leaves out the disk line and does not block the download.
   */
  diskCheck: DiskSpaceCheck | null;
}

export interface ModelDownloadPanelProps {
  model: ModelDownloadState;
  /**
   * Disables Download without giving a reason; Cancel ignores it.
   */
  pending: boolean;
  /** Null, "checksum-failed" or a message. */
  error: string | null;
  onDownload(): void;
  onCancel(): void;
  showSize?: boolean;
}

export function ModelDownloadPanel({
  model,
  pending,
  error,
  onDownload,
  onCancel,
  showSize = true,
}: ModelDownloadPanelProps) {
  const t = useTranslations();
  const locale = useLocale();
  // Ties the disabled button to a hidden copy of the reason, so a screen reader announces it with
  // the button.
  const reasonId = useId();
  const engineText = t('models.engineMissing');
  // A file on disk needs no download controls, so at most the missing engine is reported. The
  // hooks must stay above this return, because React needs the same hooks in the same order on
  // every render.
  if (model.onDisk) {
    if (model.engineReady) return null;
    return (
      <div className="model-download">
        <p className="model-download__alert" role="alert">
          {engineText}
        </p>
      </div>
    );
  }
  const disk = model.diskCheck;
  const diskText =
    disk === null
      ? null
      : t('models.diskNeeds', {
          needed: formatModelSize(disk.requiredBytes, locale),
          free: formatModelSize(disk.freeBytes, locale),
        });
  // An absent check counts as no obstacle: only a check with `fits` false blocks the button and
  // turns the disk line into an alert.
  const tooBig = disk !== null && !disk.fits;
  // The missing engine wins when both obstacles hold, so the button is described by that one
  // alone, though both alerts are drawn. With the engine ready and the disk too small, the disk
  // text becomes the reason.
  const reason = !model.engineReady ? engineText : tooBig ? diskText : null;
  return (
    <div className="model-download">
      {showSize && <p className="model-download__size">{formatModelSize(model.bytes, locale)}</p>}
      {diskText !== null &&
        (tooBig ? (
          <p className="model-download__alert" role="alert">
            {diskText}
          </p>
        ) : (
          <p className="model-download__line">{diskText}</p>
        ))}
      {!model.engineReady && (
        <p className="model-download__alert" role="alert">
          {engineText}
        </p>
      )}
      {model.progress !== null ? (
        <div className="model-download__actions">
          <span className="model-download__line">
            {t('models.downloading', {
              received: formatModelSize(model.progress.receivedBytes, locale),
              total: formatModelSize(model.progress.totalBytes, locale),
            })}
          </span>
          <Button variant="secondary" onClick={onCancel}>
            {t('models.cancel')}
          </Button>
        </div>
      ) : (
        <div className="model-download__actions">
          {error !== null && (
            <p className="model-download__alert" role="alert">
              {error === 'checksum-failed' ? t('models.checksumFailed') : error}
            </p>
          )}
          <Button
            variant="primary"
            disabled={pending || !model.engineReady || tooBig}
            aria-describedby={reason === null ? undefined : reasonId}
            onClick={onDownload}
          >
            {error !== null ? t('models.retry') : t('models.download')}
          </Button>
          {reason !== null && (
            <span id={reasonId} hidden>
              {reason}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
