// A run's stored or streamed sentence in the page's language.
import { useCallback } from 'react';
import { localizeAnswerSentence } from '../../shared/ask/answer-sentences.ts';
import { useTranslations } from '../i18n/index.ts';

export function useAnswerSentence(): (sentence: string) => string {
  const t = useTranslations();
  return useCallback(
    (sentence: string) => localizeAnswerSentence(sentence, (key, values) => t(key, values)),
    [t],
  );
}
