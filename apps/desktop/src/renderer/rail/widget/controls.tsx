// The rail's session controls: mute, pause or resume, End and its confirmation.
import { Mic, MicOff, Pause, PhoneOff, Play } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { useTranslations } from '../../i18n/index.ts';
import { cx } from '../../ui/class-names.ts';
import { RailButton } from './rail-button.tsx';

/**
 * Holds no state of its own: icon, label and aria-pressed all follow the muted value passed in, so
 * a click shows nothing until the caller renders again with the new one.
 */
export function MuteControl({
  muted,
  disabled,
  slim,
  toggle,
}: {
  muted: boolean;
  /**
   * The expanded card sets this when the session takes no microphone (face.wantsMic is false).
   */
  disabled: boolean;
  slim: boolean;
  toggle(): void;
}) {
  const t = useTranslations();
  const Icon = muted ? MicOff : Mic;
  return (
    <RailButton
      className={cx('nv-rail__mute', slim && 'nv-rail__mute--slim')}
      aria-label={t(muted ? 'widget.unmute' : 'widget.mute')}
      aria-pressed={muted}
      disabled={disabled}
      onClick={toggle}
    >
      <Icon aria-hidden="true" />
    </RailButton>
  );
}

/**
 * One button serves both directions: the paused value of the current render picks the callback,
 * the label and the icon together. When not paused, data-paused is undefined so that React leaves
 * the attribute out; false would be written as "false" and still match a bare [data-paused]
 * selector.
 */
export function PauseControl({ paused, pause, resume }: { paused: boolean; pause(): void; resume(): void }) {
  const t = useTranslations();
  return (
    <RailButton
      className="nv-rail__pause"
      data-paused={paused || undefined}
      aria-label={t(paused ? 'widget.resume' : 'widget.pause')}
      onClick={paused ? resume : pause}
    >
      {paused ? <Play aria-hidden="true" /> : <Pause aria-hidden="true" />}
    </RailButton>
  );
}

export function StopControl({ slim, processing, stop }: { slim: boolean; processing: number; stop(): void }) {
  const t = useTranslations();
  // With processing at 2 the label carries the count 2; at 0 it is the plain end label. The slim
  // form has no visible text, so this label is then its whole name.
  const label = processing > 0 ? t('widget.stopPending', { count: processing }) : t('widget.endSession');
  return (
    <RailButton
      className={cx('nv-rail__end', slim && 'nv-rail__end--slim')}
      aria-label={label}
      onClick={stop}
    >
      <PhoneOff aria-hidden="true" />
      {slim ? null : <span>{t('widget.endSession')}</span>}
    </RailButton>
  );
}

export function EndConfirm({ keepGoing, end }: { keepGoing(): void; end(): void }) {
  const t = useTranslations();
  // Prefix for the title and text ids, unique to each mounted instance, so the aria references
  // can't point into another one.
  const ids = useId();
  const keep = useRef<HTMLButtonElement>(null);
  // Runs once on mount, so later renders don't pull the focus back. Focus lands on the button that
  // keeps the session, so an Enter pressed at once doesn't end it. RailButton passes the ref on to
  // the native button among its remaining props.
  useEffect(() => {
    keep.current?.focus();
  }, []);
  return (
    <div
      className="nv-rail__confirm"
      role="alertdialog"
      aria-labelledby={`${ids}-title`}
      aria-describedby={`${ids}-text`}
    >
      <p className="nv-rail__confirm-title" id={`${ids}-title`}>
        {t('widget.endConfirmTitle')}
      </p>
      <p className="nv-rail__confirm-text" id={`${ids}-text`}>
        {t('widget.endConfirmText')}
      </p>
      <div className="nv-rail__confirm-actions">
        <RailButton ref={keep} className="nv-rail__keep-going" onClick={keepGoing}>
          {t('widget.endKeepGoing')}
        </RailButton>
        <RailButton className="nv-rail__end-confirm" onClick={end}>
          {t('widget.endConfirmAction')}
        </RailButton>
      </div>
    </div>
  );
}
