// The call recap card: which version is shown and by what engine, where the run stands, the one
// action that fits, and the recap with chips that move the enclosing replay.
import './recap-card.css';
import { useId } from 'react';
import { useLocale, useTranslations } from '../../i18n/index.ts';
import { Button } from '../../ui/button.tsx';
import { cx } from '../../ui/class-names.ts';
import { RecapBodyView } from './recap-body-view.tsx';
import { formatRecapDate, recapAction, versionCount } from './recap-rules.ts';
import { StateNote } from './state-note.tsx';
import { type CallRecapApi, useCallRecap } from './use-call-recap.ts';
import { useEngineLabel } from './use-engine-label.ts';
import { VersionPicker } from './version-picker.tsx';

/**
 * What the card needs from its host: the call to read, the start that its body measures moments
 * from, and optionally the bridge to read through.
 */
export interface RecapCardProps {
  sessionId: string;
  /**
   * Passed on to RecapBodyView only. The date in the header comes from the recap's own createdAt,
   * so a version made days after the call shows the later day.
   */
  startedAt: number;
  /** The page's bridge; its own without it. */
  api?: CallRecapApi;
}

/**
 * Holds one key for each non-null RecapAction, so a new action needs an entry here before
 * ACTION_KEYS[action] type-checks. A null action has no label because no button is drawn for it.
 */
const ACTION_KEYS = {
  retry: 'recap.retry',
  generate: 'recap.generate',
  regenerate: 'recap.regenerate',
  generating: 'recap.generating',
} as const;

export function RecapCard({ sessionId, startedAt, api }: RecapCardProps) {
  const t = useTranslations();
  const locale = useLocale();
  const titleId = useId();
  const engineLabel = useEngineLabel();
  // The hook's effects depend on api, so a caller should pass the same object on each render; a
  // fresh one starts another read and subscribes again. A rejected run ends up in error rather
  // than in the returned promise, which is why the button can drop that promise.
  const { view, error, version, selectVersion, regenerate } = useCallRecap(sessionId, api);
  // Null both before the first answer and when an answer holds no recap, so code that must tell
  // these apart checks view as well.
  const recap = view?.recap ?? null;
  const status = view?.state.status;
  const action = view === undefined ? null : recapAction(view);
  // Relies on versions running from oldest to newest, and is undefined for an empty list. With [1,
  // 2, 5], picking 2 pins version 2, while picking 5 selects null, so the card goes on following
  // whatever version comes next.
  const newest = view?.versions.at(-1);

  const body = () => {
    if (view === undefined) {
      // An error takes the place of the loading line only while there is no answer. Once a view
      // exists, the alert above the body reports failures instead, so the two alerts never show
      // together and the last answer stays readable.
      return error === null ? (
        <p className="recap-card__loading">{t('recap.loading')}</p>
      ) : (
        <p className="recap-card__alert" role="alert">
          {t('recap.loadFailed', { message: error })}
        </p>
      );
    }
    // With no recap to show, the note is the whole body whatever the status. With one, only a
    // running or failed state adds a line above it, and the recap stays on screen.
    if (recap === null) return <StateNote state={view.state} />;
    return (
      <>
        {status === 'generating' && (
          <p className="recap-card__generating" role="status">
            {t('recap.generatingNew')}
          </p>
        )}
        {status === 'failed' && <StateNote state={view.state} />}
        <RecapBodyView recap={recap} startedAt={startedAt} />
      </>
    );
  };

  return (
    <section
      className={cx('history-card', 'recap-card', status === 'failed' && 'recap-card--failed')}
      aria-labelledby={titleId}
      data-status={status}
      data-shown-version={recap?.version}
    >
      <header className="recap-card__head">
        <h3 className="history-card__title" id={titleId}>
          {t('recap.title')}
        </h3>
        {recap !== null && view !== undefined && (
          <span className="recap-card__header">
            {t('recap.header', {
              version: recap.version,
              count: versionCount(view, recap.version),
              engine: engineLabel(recap.engine),
              date: formatRecapDate(locale, recap.createdAt),
            })}
          </span>
        )}
        <span className="recap-card__tools">
          {recap !== null && view !== undefined && view.versions.length > 1 && (
            <VersionPicker
              versions={view.versions}
              current={recap.version}
              following={version === null}
              onPick={(picked) => selectVersion(picked === newest ? null : picked)}
            />
          )}
          {action !== null && (
            <Button variant="secondary" disabled={action === 'generating'} onClick={() => void regenerate()}>
              {t(ACTION_KEYS[action])}
            </Button>
          )}
        </span>
      </header>
      {view !== undefined && error !== null && (
        <p className="recap-card__alert" role="alert">
          {t('recap.loadFailed', { message: error })}
        </p>
      )}
      {body()}
    </section>
  );
}
