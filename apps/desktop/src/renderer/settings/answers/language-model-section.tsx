// The local models to choose from, with this machine's memory, their downloads and the notes
// that go with running answers locally.
import '../../answers/answers.css';
import { useEffect, useRef } from 'react';
import { localModelOf, withLocalModel } from '../../answers/answer-setters.ts';
import { LanguageModelRow } from '../../answers/language-model-row.tsx';
import { useApi } from '../../app/api-context.tsx';
import { useWindowSettings } from '../../app/window-settings-context.tsx';
import { useLlmDownloads } from '../../hooks/use-llm-downloads.ts';
import { useLocale, useTranslations } from '../../i18n/index.ts';
import { useSession } from '../../session/session-provider.tsx';
import { formatMemory } from '../../ui/model-size.ts';
import { SettingsFootnote } from '../../ui/settings-footnote.tsx';

export interface LanguageModelSectionProps {
  /** Brings the list into the middle of the view. */
  focus?: boolean;
  /** Told when a choice could not be stored. */
  onRefused?(error: unknown): void;
}

/**
 * Joins two sources: useLlmDownloads gives the models with their pending and failed requests, and
 * the window settings give the stored choice. A row gets both as props and reports back through
 * callbacks, so the section keeps no state of its own beyond the ref.
 */
export function LanguageModelSection({ focus = false, onRefused }: LanguageModelSectionProps) {
  const t = useTranslations();
  const locale = useLocale();
  const api = useApi();
  const downloads = useLlmDownloads(api.llmModels);
  const { settings, setAnswers } = useWindowSettings().useSettings();
  // Blocks only the choice of a model. The download and cancel callbacks below do not look at it,
  // so downloads go on during a session.
  const sessionRunning = useSession().currentSession !== null;
  const sectionRef = useRef<HTMLElement>(null);
  // Derived from the stored answers on each render and not kept in state, so the marked row cannot
  // drift from the settings.
  const selectedId = localModelOf(settings.answers);
  const title = t('languageModel.title');
  // Each model carries the machine's memory, so any entry would do for the header. It is undefined
  // while the list is empty, and the header then falls back to the plain title.
  const first = downloads.models[0];

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's arrival changes the section's height, so it is brought into view again then
  useEffect(() => {
    // Runs on mount and again when loaded changes. With the first run alone, the section would be
    // centred at its short height and then grow out of place as the rows came in.
    if (focus) sectionRef.current?.scrollIntoView({ block: 'center' });
  }, [focus, downloads.loaded]);

  return (
    <section className="language-models" ref={sectionRef}>
      <h2 className="language-models__title">
        {downloads.loaded && first !== undefined
          ? t('languageModel.header', { memory: formatMemory(first.machineMemoryBytes, locale) })
          : title}
      </h2>
      <p className="language-models__note">{t('languageModel.slowNote')}</p>
      {sessionRunning && (
        <p className="language-models__alert" role="alert">
          {t('languageModel.blockedBySession')}
        </p>
      )}
      <div className="language-models__list" role="radiogroup" aria-label={title}>
        {downloads.models.map((model) => {
          const id = model.entry.id;
          return (
            <LanguageModelRow
              key={id}
              model={model}
              selected={id === selectedId}
              disabled={sessionRunning}
              onSelect={() => {
                // Builds a full answers record from the settings of this render, with only the
                // local choice changed. A failed write goes to onRefused, and without that
                // callback the error is dropped here and does not become an unhandled rejection.
                setAnswers(withLocalModel(settings.answers, id)).catch((error) => onRefused?.(error));
              }}
              downloadPending={downloads.pendingIds.includes(id)}
              downloadError={downloads.errors[id] ?? null}
              onDownload={() => void downloads.download(id)}
              onCancelDownload={() => void downloads.cancel(id).catch(() => {})}
            />
          );
        })}
      </div>
      <SettingsFootnote>{t('languageModel.hint')}</SettingsFootnote>
      {downloads.models.some((model) => model.entry.license.startsWith('Llama')) && (
        <SettingsFootnote>{t('languageModel.builtWithLlama')}</SettingsFootnote>
      )}
    </section>
  );
}
