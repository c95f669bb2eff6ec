// The chips of the expanded card: whether clicks reach the rail, and whether call audio is saved.
import { MousePointer2 } from 'lucide-react';
import { useId } from 'react';
import { useTranslations } from '../../i18n/index.ts';
import type { RecordingIndicator } from '../../media/call-audio/call-recorder.ts';
import { cx } from '../../ui/class-names.ts';

export function ClickThroughChip({ on }: { on: boolean }) {
  const t = useTranslations();
  // Ties the chip to its hidden explanation with an id unique to this instance; `aria-describedby`
  // can still read an element that is `hidden`.
  const id = useId();
  return (
    <span className="nv-rail__chip" data-warn={on || undefined} aria-describedby={id}>
      <MousePointer2 aria-hidden="true" />
      {t(on ? 'widget.chipClickThrough' : 'widget.chipClicks')}
      <span id={id} hidden>
        {t(on ? 'widget.chipClickThroughTitle' : 'widget.chipClicksTitle')}
      </span>
    </span>
  );
}

export function SavingAudioIndicator({
  state,
  slim,
}: {
  /**
   * 'off' has no drawing here, so the caller leaves the indicator out in that state, as the
   * collapsed column does.
   */
  state: Exclude<RecordingIndicator, 'off'>;
  slim: boolean;
}) {
  const t = useTranslations();
  // Paused and recording differ in words only in this label: the visible text is the same for both
  // and hidden from assistive technology, and the slim form drops it, leaving just the dot.
  const label = t(state === 'paused' ? 'widget.savingAudioPaused' : 'widget.savingAudio');
  return (
    <span
      className={cx('nv-rail__saving', slim && 'nv-rail__saving--slim')}
      data-state={state}
      role="img"
      aria-label={label}
    >
      <span className="nv-rail__rec-dot" data-breathing={state === 'recording' || undefined} />
      {slim ? null : <span aria-hidden="true">{t('widget.savingAudio')}</span>}
    </span>
  );
}
