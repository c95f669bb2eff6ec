/*
 * Turns the sources that askSources finds for an answer into a list with one badge each; the
 * source's name picks the style class, the label and the description.
 */
import { useTranslations } from '../i18n/index.ts';
import { askSources, SOURCE_KEYS } from './ask-labels.ts';
import type { AskRow } from './thread-row.ts';

/** What an answer used, as statements in the colour that names each source elsewhere. */
export function SourceBadges({ row }: { row: Pick<AskRow, 'sources' | 'attachedScreenshot' | 'mode'> }) {
  const t = useTranslations();
  const sources = askSources(row);
  // Without sources there is no element at all, not an empty labelled list.
  if (sources.length === 0) return null;
  return (
    <ul className="nv-badges" aria-label={t('thread.sourcesLabel')}>
      {sources.map((source) => (
        <li
          key={source}
          className={`nv-badge nv-badge--${source}`}
          aria-description={t(SOURCE_KEYS[source].description)}
        >
          {t(SOURCE_KEYS[source].label)}
        </li>
      ))}
    </ul>
  );
}
