// Until the History and call pages land: History lists the stored calls newest first, and the call
// chosen opens in the replay page with its events and its start as the title.
import './history-replay.css';
import { useState } from 'react';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { callDurationMs } from '../../shared/sessions/session-parts.ts';
import { formatSessionDate, sessionMinutes } from '../history/session-format.ts';
import { useSessionEvents } from '../history/use-session-events.ts';
import { useSessionHistory } from '../history/use-session-history.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import type { HistoryPageProps } from '../main-window/page-props.ts';
import { formatClockTime } from '../thread/format-clock-time.ts';
import { ReplayPage } from './replay-page.tsx';

/**
 * Returns a function so the hooks run once per render while the label can be made for any number
 * of calls, as inside the list's map, where hooks may not be called.
 */
function useCallLabel(): (call: SessionMetadata) => string {
  const t = useTranslations();
  const locale = useLocale();
  return (call) =>
    t('history.callLabel', {
      date: formatSessionDate(locale, call.startedAt),
      time: formatClockTime(locale, call.startedAt),
    });
}

/**
 * Kept as a component of its own so that the events hook runs only while a call is open, and
 * always with that call's id.
 */
function StoredCall({ call, onBack }: { call: SessionMetadata; onBack(): void }) {
  const t = useTranslations();
  const label = useCallLabel();
  const { events } = useSessionEvents(call.sessionId);
  return (
    <ReplayPage
      call={call}
      events={events}
      title={label(call)}
      backLabel={t('history.title')}
      onBack={onBack}
    />
  );
}

export function HistoryReplay({ initialSessionId }: HistoryPageProps) {
  const t = useTranslations();
  const label = useCallLabel();
  const { sessions, loading } = useSessionHistory();
  // The id passed in counts only as the initial value: a later change of the prop does not move
  // the choice. Going back sets null, which shows the list.
  const [chosen, setChosen] = useState<string | null>(initialSessionId);
  // Looked up in the loaded history, so a call handed in by id opens as soon as the sessions
  // arrive. Until then, and for an id the history does not hold, this is undefined and the list
  // branch renders.
  const call = sessions.find((session) => session.sessionId === chosen);

  if (call !== undefined) {
    return (
      <div className="history-replay">
        {/* A new page for every call. */}
        <StoredCall key={call.sessionId} call={call} onBack={() => setChosen(null)} />
      </div>
    );
  }
  // The loading and empty texts appear only while there are no sessions; once some are there, the
  // list is shown whatever the loading flag says.
  return (
    <div className="history-replay">
      {sessions.length === 0 ? (
        <p className="history-replay__empty">{loading ? t('history.loading') : t('history.empty')}</p>
      ) : (
        <ul className="history-replay__list" aria-label={t('history.calls')}>
          {sessions.map((session) => (
            <li key={session.sessionId}>
              <button
                type="button"
                className="history-replay__call"
                data-session-id={session.sessionId}
                onClick={() => setChosen(session.sessionId)}
              >
                <span>{label(session)}</span>
                <span className="history-replay__minutes">
                  {session.endedAt === null
                    ? t('history.callOngoing')
                    : t('history.callMinutes', { minutes: sessionMinutes(0, callDurationMs(session)) })}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
