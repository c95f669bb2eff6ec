// The guided setup of the main window: the stages, the working choices and their gates, the rail,
// the footer with its exits, and the one final save. Until that save the stored defaults stay as
// they were; keys, the call-audio answer and a created thread take effect at once.
import './setup.css';
import type { SetupWizardProps } from '../app/surface-views.tsx';
import { useTranslations } from '../i18n/index.ts';
import { PracticeCall } from './practice-call.tsx';
import { SetupFooter } from './setup-footer.tsx';
import { SetupRail } from './setup-rail.tsx';
import { railTranscript, SETUP_STAGES, STAGE_DESCRIPTION, STAGE_TITLE } from './setup-rules.ts';
import { SetupStageBody } from './setup-stage-body.tsx';
import { useSetupWizard } from './use-setup-wizard.ts';

export function SetupWizard(props: SetupWizardProps) {
  const t = useTranslations();
  const wizard = useSetupWizard(props);
  const { mode, stage, index, speechModel, engines, saving } = wizard;

  if (wizard.practice) {
    const whereKey = wizard.practiceWhereKey;
    return (
      <div className="setup-wizard setup-wizard--practice" data-slot="setup-wizard" data-mode={mode}>
        <PracticeCall
          where={whereKey === null ? '' : t(whereKey)}
          finishing={saving.finishing}
          error={saving.saveError}
          onBack={() => wizard.setPractice(false)}
          onFinish={() => void saving.finish()}
        />
      </div>
    );
  }

  return (
    <section
      className="setup-wizard"
      data-slot="setup-wizard"
      data-mode={mode}
      data-stage={stage}
      aria-label={t('onboarding.title')}
    >
      <SetupRail
        replay={wizard.replay}
        steps={wizard.steps}
        transcript={railTranscript(speechModel, engines.pending, engines.error)}
        onStep={wizard.goTo}
      />
      <div className="setup-main">
        <header className="setup-main__head">
          <p className="setup-main__kicker">
            {t('onboarding.stageOf', { current: index + 1, total: SETUP_STAGES.length })}
          </p>
          <h1 className="setup-main__title" ref={wizard.heading} tabIndex={-1}>
            {t(STAGE_TITLE[stage])}
          </h1>
          <p className="setup-main__description">{t(STAGE_DESCRIPTION[stage])}</p>
        </header>
        <SetupStageBody wizard={wizard} />
        <SetupFooter wizard={wizard} />
      </div>
    </section>
  );
}
