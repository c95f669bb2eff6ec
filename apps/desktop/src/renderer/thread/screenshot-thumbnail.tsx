/*
 * Draws a screenshot row as one of the user's own turns: a head with speaker, time and label above
 * the picture, which ScreenshotImage loads by the row's reference.
 */
import type { Locale } from '@nuvra/i18n';
import { memo } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { RowMeta } from './row-meta.tsx';
import { RowProfile } from './row-profiler.tsx';
import { ScreenshotImage } from './screenshot-image.tsx';
import type { ScreenRow } from './thread-row.ts';

export interface ScreenshotThumbnailProps {
  row: ScreenRow;
  locale: Locale;
}

/** A screenshot the person took, framed like the person's own turn. */
function ScreenshotThumbnailView({ row, locale }: ScreenshotThumbnailProps) {
  const t = useTranslations();
  return (
    <RowProfile id={`screen-${row.t}`}>
      <div className="nv-turn nv-turn--me nv-turn--screen">
        <div className="nv-turn__head">
          <RowMeta label={t('thread.speakerMe')} author="me" time={row.t} locale={locale} />
          <span className="nv-turn__kind">{t('thread.screenshotLabel')}</span>
        </div>
        <ScreenshotImage imageRef={row.imageRef} caption={row.caption} />
      </div>
    </RowProfile>
  );
}

/**
 * Compares contents, not row objects, so an equal row in a new object is not drawn again. The time
 * counts because it feeds both the shown clock and the profile id.
 */
export const ScreenshotThumbnail = memo(
  ScreenshotThumbnailView,
  ({ row: a, locale: la }, { row: b, locale: lb }) =>
    la === lb && a.imageRef === b.imageRef && a.caption === b.caption && a.t === b.t,
);
