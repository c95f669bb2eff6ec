// The setup's own requests besides the window: answering the call-audio question (also from the
// start keys), creating the first thread, and the one final save.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { Meeting } from '../../shared/ipc-types/documents.ts';
import { START_KEYS } from '../../shared/shortcuts/page-keys.ts';
import { useApi } from '../app/api-context.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { useKeyHint } from '../hooks/use-key-hint.ts';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import type { SetupChoices } from './setup-rules.ts';

/** The call-audio stage's answer; `keysOn` while the stage shows, so the start keys answer it too. */
export function useAudioAnswer(open: RefObject<boolean>, goTo: (index: number) => void, keysOn: boolean) {
  // `goTo` is expected to keep its identity between renders, because `answerAudio` is rebuilt
  // whenever one of its dependencies changes.
  const t = useTranslations();
  const failureText = useFailureText();
  const { settings, answerCallAudioPrompt } = useWindowSettings().useSettings();
  // Read once, on the first render: until the prompt has been seen the choice starts as on,
  // whatever `saveCallAudio` holds. With the prompt seen and `saveCallAudio` false it starts as
  // off. Later changes to the settings do not move it.
  const [saveAudio, setSaveAudio] = useState(() =>
    settings.callAudioPromptSeen ? settings.saveCallAudio : true,
  );
  const [audioError, setAudioError] = useState<string | null>(null);
  const [answeringAudio, setAnsweringAudio] = useState(false);

  const answerAudio = useCallback(
    async (answer: 'on' | 'off' | 'skip') => {
      // An answer given while another is being stored is dropped. The flag comes from the render
      // that made this callback, so it has to stay in the dependency list.
      if (answeringAudio) return;
      setAudioError(null);
      setAnsweringAudio(true);
      try {
        await answerCallAudioPrompt(answer);
        // The stage moves on after the answer is stored; a rejected save skips this line and
        // leaves the person on the question with the error.
        if (open.current) goTo(3);
      } catch (error) {
        if (open.current) setAudioError(t('onboarding.saveError', { message: failureText(error) }));
      } finally {
        // Success and failure both free the buttons, unless the wizard is gone by then.
        if (open.current) setAnsweringAudio(false);
      }
    },
    [answeringAudio, answerCallAudioPrompt, goTo, t, failureText, open],
  );

  // The start keys anywhere in the window answer the audio stage as its Continue does.
  const audioKeys = useKeyHint(START_KEYS);
  const audioKeyRef = useRef<() => void>(() => {});
  // Written again on every render, so the listener below reaches the newest `saveAudio` and
  // `answerAudio`. The listener is attached only when `keysOn` changes; calling `answerAudio`
  // directly there would send the choice as it stood at that moment.
  audioKeyRef.current = () => void answerAudio(saveAudio ? 'on' : 'off');
  useEffect(() => {
    if (!keysOn) return;
    const onKey = (event: KeyboardEvent) => {
      // Enter without Command or Control passes through untouched, so a focused button or field
      // keeps its own use of it.
      if (event.key !== 'Enter' || !(event.metaKey || event.ctrlKey)) return;
      event.preventDefault();
      audioKeyRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [keysOn]);

  return { saveAudio, setSaveAudio, audioError, answeringAudio, answerAudio, audioKeys };
}

/** The thread the conversation stage creates, at most one. */
export function useSetupThread(open: RefObject<boolean>, threadName: string) {
  const t = useTranslations();
  const failureText = useFailureText();
  const api = useApi();
  const [thread, setThread] = useState<Meeting | null>(null);
  const [creating, setCreating] = useState(false);
  const [threadError, setThreadError] = useState<string | null>(null);

  const createThread = async () => {
    const name = threadName.trim();
    // A name of spaces trims to nothing and creates nothing. The last test is what holds the
    // wizard to one thread: once one is stored, further calls return here, while a failed attempt
    // leaves `thread` null and can be repeated.
    if (name === '' || creating || thread !== null) return;
    setCreating(true);
    setThreadError(null);
    try {
      const meeting = await api.meetings.create(name);
      // Leaving the wizard does not cancel the request: the thread may still be created, and just
      // this state change is skipped.
      if (open.current) setThread(meeting);
    } catch (error) {
      if (open.current) setThreadError(t('onboarding.threadError', { message: failureText(error) }));
    } finally {
      if (open.current) setCreating(false);
    }
  };
  return { thread, creating, threadError, createThread };
}

/** The one save of the chosen defaults, then the wizard closes. */
export function useSetupFinish(open: RefObject<boolean>, choices: SetupChoices, close: () => void) {
  const t = useTranslations();
  const failureText = useFailureText();
  const { saveSetupDefaults } = useWindowSettings().useSettings();
  const [finishing, setFinishing] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);

  const finish = async () => {
    if (finishing) return;
    setFinishing(true);
    setSaveError(null);
    try {
      await saveSetupDefaults({
        audioMode: choices.audioMode,
        transcriptionMode: choices.transcriptionMode,
        answers: choices.answers,
        microphoneDeviceId: choices.microphoneDeviceId,
      });
      // Reached only once the save has resolved. A rejected save goes to the catch instead, so the
      // wizard stays open with the choices intact for another try.
      close();
    } catch (error) {
      if (open.current) setSaveError(t('onboarding.saveError', { message: failureText(error) }));
    } finally {
      if (open.current) setFinishing(false);
    }
  };
  return { finishing, saveError, finish };
}
