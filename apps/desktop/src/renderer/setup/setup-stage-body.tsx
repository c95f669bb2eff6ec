// The body of the setup's current stage: where answers run, readiness, saving call audio, or the
// first conversation with what still blocks it.
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { AnswersStep } from './answers-step.tsx';
import { ConversationStage } from './conversation-stage.tsx';
import { ReadinessStage } from './readiness-stage.tsx';
import { SaveAudioStage } from './save-audio-stage.tsx';
import type { SetupWizardModel } from './use-setup-wizard.ts';

/**
 * Each branch tests `stage` against one value, so a single stage's component is mounted at a time
 * and leaving a stage unmounts it. Answers that have to outlast a move therefore live in `wizard`,
 * and this component holds no state of its own. Edits return as one-field patches: picking a
 * microphone calls `choose({ microphoneDeviceId })` and names no other choice. The audio stage
 * goes through `wizard.audio` instead. A non-null `blocker` adds a row below the conversation
 * stage, and its button hands `blocker.stage` to `goTo`.
 */
export function SetupStageBody({ wizard }: { wizard: SetupWizardModel }) {
  const t = useTranslations();
  // `thread` holds the state of the creation, not the thread: the result is `thread.thread`,
  // beside `creating` and `threadError`. The typed name is separate, in `choices.threadName`.
  const { stage, choices, choose, blocker, thread } = wizard;
  return (
    <div className="setup-main__body">
      {stage === 'access' ? (
        <AnswersStep answers={wizard.answers} keySaved={wizard.ownKeySaved} {...wizard.answersStep} />
      ) : null}
      {stage === 'ready' ? (
        <ReadinessStage
          permissions={wizard.permissions}
          engines={wizard.engines}
          audioMode={choices.audioMode}
          microphoneDeviceId={choices.microphoneDeviceId}
          answers={wizard.answers}
          ownKeySaved={wizard.ownKeySaved}
          onAudioMode={(audioMode) => choose({ audioMode })}
          onMicrophone={(microphoneDeviceId) => choose({ microphoneDeviceId })}
          onChangeAnswers={() => wizard.goTo(0)}
        />
      ) : null}
      {stage === 'audio' ? (
        <SaveAudioStage
          retentionDays={wizard.retentionDays}
          saveAudio={wizard.audio.saveAudio}
          onSaveAudio={wizard.audio.setSaveAudio}
        />
      ) : null}
      {stage === 'conversation' ? (
        <>
          <ConversationStage
            useCase={choices.useCase}
            name={choices.threadName}
            help={choices.threadHelp}
            created={thread.thread}
            creating={thread.creating}
            createError={thread.threadError}
            onUseCase={(useCase) => choose({ useCase })}
            onName={(threadName) => choose({ threadName })}
            onHelp={(threadHelp) => choose({ threadHelp })}
          />
          {blocker !== null ? (
            <div className="setup-blocker">
              <p className="setup-blocker__text">
                {t(blocker.reasonKey)} {t('onboarding.blockRest')}
              </p>
              <Button variant="ghost" onClick={() => wizard.goTo(blocker.stage)}>
                {t(blocker.fixKey)}
              </Button>
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
