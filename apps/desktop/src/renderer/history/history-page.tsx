// The History page: the threads and the calls in no thread on the left, the chosen thread, the
// calls in no thread or one call's page on the right. The page changes nothing itself: every change
// is a request to the main process, and the lists follow its pushes.
import './history-page.css';
import type { HistoryPageProps } from '../app/page-props.ts';
import { useTranslations } from '../i18n/index.ts';
import { NuvraFace } from '../ui/nuvra-face.tsx';
import { DigestReadsContext } from './digest-reads.ts';
import { HistoryDetail } from './history-detail.tsx';
import { HistoryList } from './history-list.tsx';
import { useHistoryPage } from './use-history-page.ts';

export function HistoryPage({ initialSessionId = null }: Partial<HistoryPageProps>) {
  const t = useTranslations();
  const page = useHistoryPage(initialSessionId);
  if ((!page.meetings.loaded || page.history.loading) && page.sessions.length === 0) {
    return (
      <div className="history-loading">
        <NuvraFace state="looking" size={28} />
        <span>{t('history.loading')}</span>
      </div>
    );
  }
  return (
    <DigestReadsContext.Provider value={page.digestReads}>
      <div className="history-page">
        <HistoryList page={page} />
        <section className="history-pane" aria-label={t('history.calls')}>
          <HistoryDetail page={page} />
        </section>
      </div>
    </DigestReadsContext.Provider>
  );
}
