// A call's transcript card: the events it is given to draw, and a copy of the whole thread as text.
import { Check, Copy } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { SessionEvent } from '../../shared/session-events.ts';
import { useApi } from '../app/api-context.tsx';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { threadToText } from '../thread/thread-text.ts';
import { ThreadView } from '../thread/thread-view.tsx';
import { useThreadTextLabels } from '../thread/use-thread-text-labels.ts';
import { Button } from '../ui/button.tsx';
import { EventsReadNote } from './events-read-note.tsx';
import { COPIED_MS } from './use-thread-copy.ts';

export interface TranscriptSectionProps {
  /** What the copy button copies. */
  events: readonly SessionEvent[];
  /** What the card draws. */
  shown: readonly SessionEvent[];
  /**
   * While true, a note stands in place of the events and copying is disabled.
   */
  loading: boolean;
  /** The message of a failed read of the events; nothing can be copied then. */
  error?: string | null;
  collapsible?: boolean;
  /** The stored call whose screenshots the rows show. */
  sessionId?: string;
}

export function TranscriptSection({
  events,
  shown,
  loading,
  error = null,
  collapsible = false,
  sessionId,
}: TranscriptSectionProps) {
  const t = useTranslations();
  const locale = useLocale();
  const api = useApi();
  const labels = useThreadTextLabels();
  const titleId = useId();
  // Only the starting value comes from the prop; the button changes it from then on.
  const [open, setOpen] = useState(!collapsible);
  const [copied, setCopied] = useState(false);
  // Kept in a ref so that a later copy and the unmount can both reach the running timer.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops the timer on unmount, so it does not fire for a card that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async () => {
    // Built outside the try, so that only a refused clipboard write is passed over in silence and
    // not an error in making the text.
    const text = threadToText(events, locale, labels);
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // A refused write leaves the button as it was.
      return;
    }
    // Restarts the time of the check mark. Otherwise, a second copy made just before the first
    // timer ends would lose its mark almost at once.
    clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  const shownOpen = !collapsible || open;
  // Called only while the card is open, so a closed one does not mount the thread view at all.
  const body = () => {
    // Comes before the thread view, which would otherwise draw an empty or partial list as if it
    // were the transcript.
    if (error !== null || loading) return <EventsReadNote loading={loading} error={error} />;
    // `sessionId` is left out when there is none, rather than passed as undefined.
    return (
      <ThreadView
        events={shown}
        className="call-transcript__thread"
        api={api}
        {...(sessionId === undefined ? {} : { sessionId })}
      />
    );
  };

  return (
    <section className="history-card call-page__scroll call-transcript" aria-labelledby={titleId}>
      <header className="history-card__head">
        <h3 className="history-card__title" id={titleId}>
          {t('history.transcriptTitle')}
        </h3>
        <div className="history-card__actions">
          <Button
            variant="secondary"
            disabled={loading || error !== null || events.length === 0}
            onClick={() => void copy()}
          >
            {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
            {t(copied ? 'history.copied' : 'history.copyTranscript')}
          </Button>
          {collapsible && (
            <Button variant="ghost" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
              {t(open ? 'history.hideTranscript' : 'history.showTranscript')}
            </Button>
          )}
        </div>
      </header>
      {shownOpen && body()}
    </section>
  );
}
