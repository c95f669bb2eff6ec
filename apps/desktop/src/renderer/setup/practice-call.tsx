// A scripted walk through one question and one answer: it plays, records and sends nothing. Its
// three timers start together from one press and are cleared together when the view goes away.
import { ArrowLeft, ArrowRight, Check, Play } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { SYSTEM_TIMERS, type Timers } from '../../shared/timers.ts';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { NuvraFace } from '../ui/nuvra-face.tsx';

/**
 * The phases run in this order and do not loop: nothing sets 'idle' again, so playing once more
 * takes a new mount.
 */
export type PracticePhase = 'idle' | 'playing' | 'heard' | 'thinking' | 'done';

/**
 * Milliseconds counted from the press of Play, not from the previous phase: 'thinking' follows
 * 'heard' by 600 ms and 'done' follows 'thinking' by 1800. The values must keep rising, because a
 * timer sets its phase outright and a late 'heard' would pull the view back.
 */
export const PRACTICE_TIMING = Object.freeze({ heardAt: 1800, thinkingAt: 2400, answeredAt: 4200 });

/**
 * Holds translation keys, not text; the component translates them while rendering. The Record type
 * makes a phase without an entry a type error, so the lookup by phase needs no fallback.
 */
export const STATUS: Readonly<Record<PracticePhase, { title: string; note: string }>> = Object.freeze({
  idle: { title: 'onboarding.practiceIdleTitle', note: 'onboarding.practiceIdleNote' },
  playing: { title: 'onboarding.practicePlayingTitle', note: 'onboarding.practicePlayingNote' },
  heard: { title: 'onboarding.practiceHeardTitle', note: 'onboarding.practiceHeardNote' },
  thinking: { title: 'onboarding.practiceThinkingTitle', note: 'onboarding.practiceThinkingNote' },
  done: { title: 'onboarding.practiceDoneTitle', note: 'onboarding.practiceDoneNote' },
});

export interface PracticeCallProps {
  /**
   * Shown as it is in the overlay's head, without translation.
   */
  where: string;
  /**
   * While true, the back, skip and finish buttons are disabled, so the parent's work cannot be
   * started twice from here. The Play button and the running timers are not affected.
   */
  finishing: boolean;
  /**
   * Null draws no alert. The test is for null and not for emptiness, so an empty string would
   * still draw one.
   */
  error: string | null;
  onBack(): void;
  onFinish(): void;
  /**
   * A replaceable clock, so a test can move through the phases by hand; left out, the system
   * timers are used.
   */
  timers?: Timers;
}

export function PracticeCall({
  where,
  finishing,
  error,
  onBack,
  onFinish,
  timers: clock = SYSTEM_TIMERS,
}: PracticeCallProps) {
  const t = useTranslations();
  const [phase, setPhase] = useState<PracticePhase>('idle');
  // The handles live in a ref because they are needed for cleanup and not for drawing. Their type
  // is unknown, as they are just handed back to the clock that issued them.
  const timers = useRef<unknown[]>([]);
  // The cleanup effect below runs with an empty dependency list and would otherwise keep the clock
  // of the first render. Writing the ref on each render gives it the latest one.
  const clockRef = useRef(clock);
  clockRef.current = clock;

  // Does nothing on mount and clears the timers on unmount. Without it, leaving at 1000 ms would
  // let three later callbacks set the state of a view that is gone. With [clock] as the
  // dependency, a changed clock would cancel a call that is still playing.
  useEffect(
    () => () => {
      // The list may still hold handles of timers that have already fired, because firing does not
      // remove them.
      for (const timer of timers.current) clockRef.current.clearTimeout(timer);
      timers.current = [];
    },
    [],
  );

  const play = () => {
    // A second run would overwrite the handles of the first, whose timers could then no longer be
    // cleared.
    if (phase !== 'idle') return;
    setPhase('playing');
    // The handles are stored together, replacing the empty list. Each callback sets a fixed phase
    // and reads no earlier state, so it does not depend on the render in which play was created.
    timers.current = [
      clock.setTimeout(() => setPhase('heard'), PRACTICE_TIMING.heardAt),
      clock.setTimeout(() => setPhase('thinking'), PRACTICE_TIMING.thinkingAt),
      clock.setTimeout(() => setPhase('done'), PRACTICE_TIMING.answeredAt),
    ];
  };

  // The face stays 'idle' through 'playing' and 'heard' as well, and changes when the answer
  // starts.
  const face = phase === 'thinking' ? 'thinking' : phase === 'done' ? 'ready' : 'idle';
  // The three phases between the press and the answer share 'warn'; for example, 'heard' is
  // neither 'idle' nor 'done' and falls through to it.
  const dot = phase === 'idle' ? 'neutral' : phase === 'done' ? 'ok' : 'warn';
  // Cumulative: once the question has been heard it stays on screen to the end, and does not
  // vanish when 'thinking' begins.
  const heard = phase === 'heard' || phase === 'thinking' || phase === 'done';
  // Keeps one overlay mounted across 'thinking' and 'done', so that just the paragraph inside it
  // changes.
  const answering = phase === 'thinking' || phase === 'done';

  return (
    <section className="practice" aria-label={t('onboarding.practiceTitle')} data-phase={phase}>
      <div className="practice__bar" data-drag-region="">
        <Button variant="ghost" disabled={finishing} onClick={onBack}>
          <ArrowLeft size={14} aria-hidden="true" />
          {t('onboarding.practiceBack')}
        </Button>
      </div>

      <div className="practice__centre">
        <span className="practice__face">
          <NuvraFace state={face} size={34} />
        </span>
        <h1 className="practice__title">{t('onboarding.practiceTitle')}</h1>
        <p className="practice__lead">{t('onboarding.practiceLead')}</p>
        <span className="setup-tag">{t('onboarding.practiceSimulated')}</span>

        <div className="practice__status">
          <span className="practice__dot" data-tone={dot} aria-hidden="true" />
          <div className="practice__status-text">
            <p className="practice__status-title" role="status">
              {t(STATUS[phase].title)}
            </p>
            <p className="practice__status-note">{t(STATUS[phase].note)}</p>
          </div>
          {phase === 'idle' ? (
            <Button variant="primary" onClick={play}>
              <Play size={14} aria-hidden="true" />
              {t('onboarding.practicePlay')}
            </Button>
          ) : null}
          {phase === 'playing' ? (
            <span className="setup-tag">{t('onboarding.practiceListening')}</span>
          ) : null}
        </div>

        {heard ? (
          <figure className="practice__heard">
            <figcaption className="practice__kicker">{t('onboarding.practiceHeard')}</figcaption>
            <blockquote className="practice__quote">{t('onboarding.practiceQuestion')}</blockquote>
          </figure>
        ) : null}

        <p className="practice__note">{t('onboarding.practiceNoAudio')}</p>
        <Button variant="ghost" disabled={finishing} onClick={onFinish}>
          {t('onboarding.practiceSkip')}
        </Button>
        {error !== null ? (
          <p className="practice__alert" role="alert">
            {error}
          </p>
        ) : null}
      </div>

      {answering ? (
        <aside className="practice-overlay" aria-label={t('onboarding.practiceOverlayLabel')}>
          <div className="practice-overlay__head">
            <span className="practice-overlay__live" aria-hidden="true" />
            <span className="practice-overlay__title">{t('onboarding.practiceOverlayTitle')}</span>
            <span className="practice-overlay__where">{where}</span>
          </div>
          {phase === 'thinking' ? (
            <p className="practice-overlay__thinking">{t('onboarding.practiceThinking')}</p>
          ) : (
            <p className="practice-overlay__answer">{t('onboarding.practiceAnswer')}</p>
          )}
        </aside>
      ) : null}

      {phase === 'done' ? (
        <div className="practice__done">
          <Check size={16} aria-hidden="true" className="practice__done-icon" />
          <p className="practice__done-text">{t('onboarding.practiceDone')}</p>
          <Button variant="primary" disabled={finishing} onClick={onFinish}>
            {t('onboarding.practiceGoHome')}
            <ArrowRight size={14} aria-hidden="true" />
          </Button>
        </div>
      ) : null}
    </section>
  );
}
