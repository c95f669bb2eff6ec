// The copy buttons' texts for `threadToText`, in the page's language.
import { useLocale, useTranslations } from '../i18n/index.ts';
import { formatClockTime } from './format-clock-time.ts';
import type { ThreadTextLabels } from './thread-text.ts';

export function useThreadTextLabels(): ThreadTextLabels {
  const t = useTranslations();
  const locale = useLocale();
  return {
    me: t('thread.speakerMe'),
    them: t('thread.speakerThem'),
    assistant: t('thread.speakerAssistant'),
    aboutTheCall: t('panel.aboutTheCall'),
    screenshot: t('thread.screenshotLabel'),
    recap: t('ask.recap'),
    // The number shown is `index` plus one, so the part at index 1 reads as part 2. The time is
    // written with the locale read above, so it follows the same page language as the words around
    // it.
    part: (index, at) => t('thread.partResumed', { part: index + 1, time: formatClockTime(locale, at) }),
  };
}
