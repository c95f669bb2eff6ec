// The effort each kind of request runs at, shown read-only until it can be changed.
import './answers.css';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import type { EffortLevel } from '../../shared/models/answering-tables.ts';
import type { AnswerModelNode } from '../../shared/models/answering-tree.ts';
import { effortFor } from '../../shared/models/effort-for.ts';
import { useTranslations } from '../i18n/index.ts';
import { Select } from '../ui/select.tsx';
import { SelectOption } from '../ui/select-option.tsx';
import { SettingsFootnote } from '../ui/settings-footnote.tsx';

export const KINDS = Object.freeze([
  { kind: 'shortAnswer', labelKey: 'answering.effortShortAnswers' },
  { kind: 'explanation', labelKey: 'answering.effortExplanations' },
] as const);

export const EFFORT_LABEL: Readonly<Record<EffortLevel, string>> = Object.freeze({
  low: 'answering.effortLow',
  medium: 'answering.effortMedium',
  high: 'answering.effortHigh',
});

export interface EffortFieldsProps {
  /** A model node of the answering tree; none on the local tier. */
  model?: Pick<AnswerModelNode, 'options'> | null;
  /** The stored effort overrides. */
  value?: AnswerPreferences['options'];
}

export function EffortFields({ model, value }: EffortFieldsProps) {
  const t = useTranslations();
  const choices = model?.options.find((option) => option.id === 'effort')?.choices;
  if (!model || !choices) {
    return (
      <SettingsFootnote className="effort-fields__note">
        {t('answering.effortNotAdjustable')}
      </SettingsFootnote>
    );
  }
  return (
    <div className="effort-fields">
      <SettingsFootnote className="effort-fields__note">{t('answering.effortIntro')}</SettingsFootnote>
      {KINDS.map(({ kind, labelKey }) => {
        const label = t(labelKey);
        return (
          <div className="effort-fields__row" key={kind}>
            <span className="effort-fields__label">
              {label}
              <span className="effort-fields__tag">{t('common.comingSoon')}</span>
            </span>
            <Select aria-label={label} disabled value={effortFor({ options: value }, kind, model) ?? ''}>
              {choices.map((choice) => (
                <SelectOption key={choice} value={choice}>
                  {choice in EFFORT_LABEL ? t(EFFORT_LABEL[choice as EffortLevel]) : choice}
                </SelectOption>
              ))}
            </Select>
          </div>
        );
      })}
    </div>
  );
}
