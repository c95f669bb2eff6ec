// One local model of the list: its choice, its facts, whether it suits this machine, and its
// download controls.
import './answers.css';
import type { LlmModelState } from '../../shared/ipc-types/models.ts';
import type { ModelTier } from '../../shared/models/model-entry.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { formatModelSize } from '../ui/model-size.ts';
import { LlmDownloadPanel } from './llm-download-panel.tsx';
import { MemoryFitNote } from './memory-fit-note.tsx';

export const TIER_LABEL_KEYS: Readonly<Record<ModelTier, string>> = Object.freeze({
  low: 'languageModel.tierLow',
  medium: 'languageModel.tierMedium',
  high: 'languageModel.tierHigh',
});

export type LanguageModelRowState = 'in-use' | 'installed' | 'missing';

const STATE_KEY: Readonly<Record<LanguageModelRowState, string>> = Object.freeze({
  'in-use': 'languageModel.inUse',
  installed: 'languageModel.onDisk',
  missing: 'languageModel.notDownloaded',
});

/** A chosen model that is not on disk stays "missing"; one on disk without its engine is only "installed". */
export function rowStateOf(
  model: Pick<LlmModelState, 'ready' | 'onDisk'>,
  selected: boolean,
): LanguageModelRowState {
  if (selected && model.ready) return 'in-use';
  return model.onDisk ? 'installed' : 'missing';
}

export interface LanguageModelRowProps {
  model: LlmModelState;
  selected: boolean;
  /** A session runs: the choice waits, the downloads do not. */
  disabled: boolean;
  onSelect(): void;
  downloadPending: boolean;
  downloadError: string | null;
  onDownload(): void;
  onCancelDownload(): void;
}

export function LanguageModelRow({
  model,
  selected,
  disabled,
  onSelect,
  downloadPending,
  downloadError,
  onDownload,
  onCancelDownload,
}: LanguageModelRowProps) {
  const t = useTranslations();
  const locale = useLocale();
  const { entry } = model;
  const facts: string[] = [];
  if (entry.verified && entry.bytes !== undefined) facts.push(formatModelSize(entry.bytes, locale));
  if (entry.tier !== undefined) facts.push(t(TIER_LABEL_KEYS[entry.tier]));
  facts.push(
    entry.languages.includes('*')
      ? t('languageModel.multilingual')
      : t('languageModel.languages', { languages: entry.languages.join(', ') }),
  );
  const state = rowStateOf(model, selected);
  return (
    <div className="language-model-row" data-model={entry.id}>
      <input
        type="radio"
        name="language-model"
        className="language-model-row__radio"
        checked={selected}
        disabled={disabled || !entry.verified}
        aria-label={t('languageModel.select', { model: entry.id })}
        onChange={onSelect}
      />
      <div className="language-model-row__text">
        <div className="language-model-row__name">
          <span>{entry.id}</span>
          <MemoryFitNote model={model} />
        </div>
        <p className="language-model-row__facts">{facts.join(' · ')}</p>
        {!entry.verified && <p className="language-model-row__facts">{t('languageModel.unverified')}</p>}
        <LlmDownloadPanel
          model={model}
          showSize={false}
          pending={downloadPending}
          error={downloadError}
          onDownload={onDownload}
          onCancel={onCancelDownload}
        />
      </div>
      {entry.verified && (
        <span className="language-model-row__state" data-state={state}>
          {t(STATE_KEY[state])}
        </span>
      )}
    </div>
  );
}
