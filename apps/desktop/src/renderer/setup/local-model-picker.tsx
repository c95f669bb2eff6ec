// The setup's chooser among the runnable local models, with the current one's size, memory fit
// and download.
import { useId } from 'react';
import { TIER_LABEL_KEYS } from '../answers/language-model-row.tsx';
import { LlmDownloadPanel } from '../answers/llm-download-panel.tsx';
import { MemoryFitNote } from '../answers/memory-fit-note.tsx';
import { useApi } from '../app/api-context.tsx';
import { useLlmDownloads } from '../hooks/use-llm-downloads.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { formatModelSize } from '../ui/model-size.ts';
import { Select } from '../ui/select.tsx';

export interface LocalModelPickerProps {
  /**
   * May name a model that is not runnable or not in the list at all; the picker then still shows
   * the id.
   */
  localModelId: string;
  /**
   * Receives the id of a runnable model. The blank option exists only while it is the selected
   * one, so choosing another entry always yields a real id.
   */
  onLocalModel(modelId: string): void;
}

/**
 * Choosing a model and downloading it are separate: the select only reports the id, while the
 * download panel, shown when the current model is not ready, acts on the id already passed in.
 */
export function LocalModelPicker({ localModelId, onLocalModel }: LocalModelPickerProps) {
  const t = useTranslations();
  const locale = useLocale();
  const api = useApi();
  const llm = useLlmDownloads(api.llmModels);
  const labelId = useId();
  // Only entries marked verified can be offered; everything below works from this list, not from
  // the full one.
  const runnable = llm.models.filter((state) => state.entry.verified);
  // Undefined when the given id is not among the runnable models. Size, memory fit and download
  // are hidden then, and the select gets an extra option with an empty value that displays the id.
  const current = runnable.find((state) => state.entry.id === localModelId);
  // Both tests are needed. An empty list says nothing yet about what can run, so the picker is
  // still drawn; the "none" note needs a list with entries of which not one is verified.
  if (llm.models.length > 0 && runnable.length === 0) {
    return <p className="answers-step__note">{t('onboarding.answersLocalNone')}</p>;
  }
  const entry = current?.entry;
  // Built from what is known: nothing without a byte count, the size alone without a tier,
  // otherwise "size · tier". Comparing with undefined, not truthiness, keeps a count of 0 from
  // being treated as unknown.
  const sizeLine =
    entry?.bytes === undefined
      ? null
      : entry.tier === undefined
        ? formatModelSize(entry.bytes, locale)
        : `${formatModelSize(entry.bytes, locale)} · ${t(TIER_LABEL_KEYS[entry.tier])}`;
  return (
    <div className="local-model-picker">
      <span className="answers-step__label" id={labelId}>
        {t('answering.modelLabel')}
      </span>
      <Select
        className="local-model-picker__select"
        aria-labelledby={labelId}
        value={current ? localModelId : ''}
        onChange={(change) => onLocalModel(change.target.value)}
      >
        {current ? null : <option value="">{localModelId}</option>}
        {runnable.map((state) => (
          <option key={state.entry.id} value={state.entry.id}>
            {state.suggested ? t('languageModel.suggestedOption', { model: state.entry.id }) : state.entry.id}
          </option>
        ))}
      </Select>
      {current ? (
        <>
          {sizeLine !== null ? <p className="local-model-picker__size">{sizeLine}</p> : null}
          <MemoryFitNote model={current} className="local-model-picker__fit" />
          {current.ready ? null : (
            <LlmDownloadPanel
              model={current}
              pending={llm.pendingIds.includes(localModelId)}
              error={llm.errors[localModelId] ?? null}
              onDownload={() => void llm.download(localModelId)}
              onCancel={() => void llm.cancel(localModelId)}
              showSize={false}
            />
          )}
        </>
      ) : null}
    </div>
  );
}
