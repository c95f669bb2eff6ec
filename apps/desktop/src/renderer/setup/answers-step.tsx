// The setup's first stage: where answers run, and getting that choice connected. It holds no
// choice of its own; every change goes back to the wizard.
import { Lock } from 'lucide-react';
import { useId } from 'react';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import { isByokVendor } from '../../shared/models/answering-tables.ts';
import { rememberedByokVendor } from '../answers/answer-setters.ts';
import { vendorNode } from '../answers/vendor-node.ts';
import { useAnsweringTree } from '../hooks/use-answering-tree.ts';
import { useTranslations } from '../i18n/index.ts';
import { Select } from '../ui/select.tsx';
import { LocalModelPicker } from './local-model-picker.tsx';

export interface AnswersStepProps {
  answers: AnswerPreferences;
  keySaved: boolean | undefined;
  onTier(tier: string): void;
  onVendor(vendor: string): void;
  onLocalModel(modelId: string): void;
  onKeyChange(saved: boolean): void;
}

export function AnswersStep({ answers, keySaved, onTier, onVendor, onLocalModel }: AnswersStepProps) {
  const t = useTranslations();
  const tree = useAnsweringTree();
  const providerId = useId();
  const modelId = useId();
  const vendor = rememberedByokVendor(answers) ?? 'GEMINI';
  const node = vendorNode(tree, vendor);
  const provider = node ? t(node.labelKey) : vendor;
  const vendorModel = node && node.models !== 'catalog' ? (node.models[0]?.id ?? '') : '';
  const byokTier = tree.tiers.find((tier) => tier.id === 'BYOK');
  return (
    <div className="answers-step">
      <fieldset className="answers-step__tiers">
        {tree.tiers.map((tier) => (
          <button
            key={tier.id}
            type="button"
            className="answers-step__tier"
            aria-pressed={answers.tier === tier.id}
            onClick={() => onTier(tier.id)}
          >
            <span className="answers-step__tier-title">{t(tier.labelKey)}</span>
            <span className="answers-step__tier-line">
              {tier.id === 'LOCAL'
                ? answers.localModelId
                : keySaved === undefined
                  ? provider
                  : t(keySaved ? 'answering.keySaved' : 'answering.keyMissing', { provider })}
            </span>
          </button>
        ))}
      </fieldset>
      {answers.tier === 'LOCAL' ? (
        <div className="answers-step__block">
          <LocalModelPicker localModelId={answers.localModelId} onLocalModel={onLocalModel} />
          <p className="answers-step__note">{t('onboarding.answersLocalNote')}</p>
          <p className="answers-step__note">{t('languageModel.slowNote')}</p>
        </div>
      ) : (
        <div className="answers-step__block">
          <div className="answers-step__fields">
            <div className="answers-step__field">
              <span className="answers-step__label" id={providerId}>
                {t('answering.vendorLabel')}
              </span>
              <Select
                aria-labelledby={providerId}
                value={vendor}
                onChange={(change) => {
                  if (isByokVendor(change.target.value)) onVendor(change.target.value);
                }}
              >
                {(byokTier?.vendors ?? [])
                  .filter((option) => isByokVendor(option.id))
                  .map((option) => (
                    <option key={option.id} value={option.id}>
                      {t(option.labelKey)}
                    </option>
                  ))}
              </Select>
            </div>
            <div className="answers-step__field">
              <span className="answers-step__label" id={modelId}>
                {t('answering.modelLabel')}
              </span>
              <Select aria-labelledby={modelId} value={vendorModel} disabled>
                <option value={vendorModel}>{vendorModel}</option>
              </Select>
            </div>
          </div>
          <p className="answers-step__note">{t('onboarding.answersKeyNote', { provider })}</p>
        </div>
      )}
      <p className="answers-step__line">
        <Lock size={14} aria-hidden="true" />
        {t('onboarding.answersTranscriptionLocal')}
      </p>
      <p className="answers-step__note">{t('onboarding.answersConfidential')}</p>
    </div>
  );
}
