// The wizard's left rail: greeting, the step list with its marks, the share switch, the speech
// model's line and a note.
import { Check } from 'lucide-react';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { formatModelSize } from '../ui/model-size.ts';
import { NuvraFace } from '../ui/nuvra-face.tsx';
import { Switch } from '../ui/switch.tsx';
import { type RailTranscript, STAGE_HINT, STAGE_LABEL, type StepState } from './setup-rules.ts';

export interface SetupRailProps {
  /**
   * Here this changes only the wording of the subtitle and the closing note; which steps can be
   * opened is already settled in the steps.
   */
  replay: boolean;
  /**
   * Entries carry their own index, which is what onStep receives. A step's disabled flag covers
   * the current stage as well as unreachable ones, so neither can be clicked. Only a 'done' mark
   * shows the check; a 'past' stage keeps its number, so index 1 reads as 2.
   */
  steps: readonly StepState[];
  /**
   * Null leaves the status paragraph in place but empty, with data-kind 'none'. Keeping the
   * element mounted gives screen readers a live region to watch before the first text arrives.
   */
  transcript: RailTranscript;
  onStep(index: number): void;
}

/**
 * The rail holds no state of its own: steps and transcript come from the parent, and a click is
 * only reported through onStep. The share switch is the exception, as it reads and changes capture
 * visibility directly through its hook.
 */
export function SetupRail({ replay, steps, transcript, onStep }: SetupRailProps) {
  const t = useTranslations();
  // The locale is needed besides the translations because the received and total sizes are
  // formatted before they are put into the downloading text.
  const locale = useLocale();
  // When canHide is false the whole share block is left out, not shown disabled.
  const { captureVisible, canHide, setCaptureVisible } = useCaptureVisibility();
  // One string serves as both the visible title and the switch's accessible label, so the two
  // cannot drift apart.
  const shareTitle = t('onboarding.shareToggleTitle');
  return (
    <div className="setup-rail">
      <div className="setup-rail__hello">
        <NuvraFace state="idle" size={26} />
        <div>
          <p className="setup-rail__greeting">{t('onboarding.railHello')}</p>
          <p className="setup-rail__sub">
            {t(replay ? 'onboarding.railSubRerun' : 'onboarding.railSubFirst')}
          </p>
        </div>
      </div>

      <ol className="setup-steps" aria-label={t('onboarding.stagesLabel')}>
        {steps.map((step) => (
          <li key={step.stage}>
            <button
              type="button"
              className="setup-step"
              data-mark={step.mark}
              disabled={step.disabled}
              aria-current={step.mark === 'current' ? 'step' : undefined}
              onClick={() => onStep(step.index)}
            >
              <span className="setup-step__mark" data-mark={step.mark}>
                {step.mark === 'done' ? (
                  <Check size={12} role="img" aria-label={t('onboarding.done')} />
                ) : (
                  step.index + 1
                )}
              </span>
              <span className="setup-step__text">
                <span className="setup-step__label">{t(STAGE_LABEL[step.stage])}</span>
                <span className="setup-step__hint">{t(STAGE_HINT[step.stage])}</span>
              </span>
            </button>
          </li>
        ))}
      </ol>

      <div className="setup-rail__foot">
        {canHide ? (
          <div className="setup-rail__share">
            <div>
              <p className="setup-rail__share-title">{shareTitle}</p>
              <p className="setup-rail__share-hint">
                {t(captureVisible ? 'onboarding.shareToggleHintOn' : 'onboarding.shareToggleHintOff')}
              </p>
            </div>
            <Switch
              checked={captureVisible}
              label={shareTitle}
              onCheckedChange={(next) => {
                // The switch displays captureVisible rather than the requested value, so its
                // position follows the hook's state and not the click. A rejected change is
                // swallowed without a message here.
                setCaptureVisible(next).catch(() => {});
              }}
            />
          </div>
        ) : null}
        <p className="setup-rail__transcript" role="status" data-kind={transcript?.kind ?? 'none'}>
          {transcript === null
            ? null
            : transcript.kind === 'ready'
              ? t('onboarding.railTranscriptReady')
              : transcript.kind === 'failed'
                ? t('onboarding.railTranscriptFailed')
                : t('onboarding.railTranscriptDownloading', {
                    received: formatModelSize(transcript.received, locale),
                    total: formatModelSize(transcript.total, locale),
                  })}
        </p>
        <p className="setup-rail__note">{t(replay ? 'onboarding.railRerun' : 'onboarding.railFirst')}</p>
      </div>
    </div>
  );
}
