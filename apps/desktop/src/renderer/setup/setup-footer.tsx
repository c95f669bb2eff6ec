// The setup's footer: back, the exits, the stage's note, and the stage's own way on.
import { ArrowLeft, ArrowRight } from 'lucide-react';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { type SetupWizardModel, useStageNote } from './use-setup-wizard.ts';

/**
 * Stage, index and replay together pick the buttons. A first run at index 0 shows the set-up-later
 * button and continue, with no back button. A replay at index 1 shows back, keep-as-is, cancel and
 * continue.
 */
export function SetupFooter({ wizard }: { wizard: SetupWizardModel }) {
  const t = useTranslations();
  // The note sits in a role="status" paragraph that is rendered even when empty, so a later change
  // of text can be announced by screen readers.
  const note = useStageNote(wizard);
  const { stage, index, replay, goTo } = wizard;
  // These two stages share the plain continue button, which just moves to index + 1; on the access
  // stage it waits for connected answers. The audio and conversation stages bring their own
  // buttons, because leaving them takes an answer or opens the practice call.
  const early = stage === 'access' || stage === 'ready';
  return (
    <footer className="setup-footer">
      {index >= 1 ? (
        <Button variant="ghost" onClick={() => goTo(index - 1)}>
          <ArrowLeft size={14} aria-hidden="true" />
          {t('onboarding.back')}
        </Button>
      ) : null}
      {replay ? null : (
        <Button variant="ghost" onClick={wizard.setUpLater}>
          {t('onboarding.setUpLater')}
        </Button>
      )}
      <p className="setup-footer__note" role="status">
        {note}
      </p>
      {replay && early ? (
        <Button variant="secondary" onClick={wizard.keepAsIs}>
          {t('onboarding.keepAsIs')}
        </Button>
      ) : null}
      {replay ? (
        <Button variant="ghost" onClick={wizard.close}>
          {t('onboarding.cancel')}
        </Button>
      ) : null}
      {early ? (
        <Button
          variant="primary"
          disabled={stage === 'access' && !wizard.connected}
          onClick={() => goTo(index + 1)}
        >
          {t('onboarding.continue')}
          <ArrowRight size={14} aria-hidden="true" />
        </Button>
      ) : null}
      {stage === 'audio' ? <AudioActions wizard={wizard} /> : null}
      {stage === 'conversation' ? <ConversationActions wizard={wizard} /> : null}
    </footer>
  );
}

/**
 * Both buttons go through answerAudio and are disabled while an answer is being handled, so a
 * second click cannot send another. Skipping sends 'skip', which is kept distinct from continuing
 * with the switch off, which sends 'off'.
 */
function AudioActions({ wizard }: { wizard: SetupWizardModel }) {
  const t = useTranslations();
  // The key hint is given twice: aria-keyshortcuts tells assistive technology, and the visible
  // label is hidden from it to avoid a double reading. Neither handles the key press.
  const { answeringAudio, answerAudio, saveAudio, audioKeys } = wizard.audio;
  return (
    <>
      <Button variant="secondary" disabled={answeringAudio} onClick={() => void answerAudio('skip')}>
        {t('onboarding.audioSkip')}
      </Button>
      <Button
        variant="primary"
        disabled={answeringAudio}
        aria-keyshortcuts={audioKeys.keyShortcuts}
        onClick={() => void answerAudio(saveAudio ? 'on' : 'off')}
      >
        {t('onboarding.continue')}
        <span className="setup-footer__keys" aria-hidden="true">
          {audioKeys.label}
        </span>
      </Button>
    </>
  );
}

/**
 * A thread can be created once: the button is disabled while creating, after a thread exists, and
 * while the name is blank. A name of three spaces trims to '' and counts as blank. Practice can be
 * opened without a thread.
 */
function ConversationActions({ wizard }: { wizard: SetupWizardModel }) {
  const t = useTranslations();
  const { thread, creating, createThread } = wizard.thread;
  return (
    <>
      <Button
        variant="ghost"
        onClick={() => {
          // Skipping clears the use case before the practice call opens, whereas the primary
          // button opens it with the choice as it stands.
          wizard.choose({ useCase: null });
          wizard.setPractice(true);
        }}
      >
        {t('onboarding.skipPersonalisation')}
      </Button>
      <Button
        variant="secondary"
        disabled={creating || thread !== null || wizard.choices.threadName.trim() === ''}
        onClick={() => void createThread()}
      >
        {t(thread !== null ? 'onboarding.threadCreatedButton' : 'onboarding.createThread')}
      </Button>
      <Button variant="primary" onClick={() => wizard.setPractice(true)}>
        {t('onboarding.tryPractice')}
      </Button>
    </>
  );
}
