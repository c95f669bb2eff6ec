/*
 * Draws a translated label above an explanation's Markdown, in the same way for a saved text and
 * one still streaming.
 */
import { useTranslations } from '../i18n/index.ts';
import { AnswerMarkdown } from './answer-markdown.tsx';

/** An answer's explanation under its label. */
export function ExplanationBlock({ text }: { text: string }) {
  const t = useTranslations();
  return (
    <div className="nv-explanation">
      <div className="nv-explanation__label">{t('thread.explanationLabel')}</div>
      <AnswerMarkdown text={text} />
    </div>
  );
}
