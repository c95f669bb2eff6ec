import { memo, useEffect, useState } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { cx } from '../ui/class-names.ts';
import { NuvraFace } from '../ui/nuvra-face.tsx';
import { useScreenshotSource } from './screenshot-source.tsx';

export interface ScreenshotImageProps {
  imageRef: string;
  caption?: string;
  compact?: boolean;
}

/** What was answered for which reference: a data address, or null for unavailable. */
interface Loaded {
  imageRef: string;
  url: string | null;
}

function ScreenshotImageView({ imageRef, caption, compact = false }: ScreenshotImageProps) {
  const t = useTranslations();
  const source = useScreenshotSource();
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let current = true;
    source.get(imageRef).then(
      (url) => {
        // An answer for a reference the row no longer shows, or for a row that went away, is dropped.
        if (current)
          setLoaded({ imageRef, url: typeof url === 'string' && url.startsWith('data:') ? url : null });
      },
      (error: unknown) => {
        if (!current) return;
        source.logger.logError('thread.screenshot:load', error);
        setLoaded({ imageRef, url: null });
      },
    );
    return () => {
      current = false;
    };
  }, [source, imageRef]);

  // Until the answer for this very reference arrives, the older one is not shown.
  const state = loaded?.imageRef === imageRef ? loaded : null;
  return (
    <figure className={cx('nv-shot', compact && 'nv-shot--compact')}>
      {state === null ? (
        <div className="nv-shot__status" role="status">
          <NuvraFace state="looking" size={24} />
          <span>{t('thread.screenshotLoading')}</span>
        </div>
      ) : state.url === null ? (
        <div className="nv-shot__status">
          <NuvraFace state="failed" size={20} />
          <span>{t('thread.screenshotUnavailable')}</span>
        </div>
      ) : (
        <img
          className="nv-shot__image"
          src={state.url}
          alt={caption || t('thread.screenshotAlt')}
          draggable={false}
          onDragStart={(event) => event.preventDefault()}
        />
      )}
      {caption ? <figcaption className="nv-shot__caption">{caption}</figcaption> : null}
    </figure>
  );
}

export const ScreenshotImage = memo(
  ScreenshotImageView,
  (a, b) => a.imageRef === b.imageRef && a.caption === b.caption && Boolean(a.compact) === Boolean(b.compact),
);
