// The setup's first stage: where answers run, and getting that choice connected. It holds no
// choice of its own: every change goes back to the wizard, except the key, which the key row
// stores as soon as it is saved.
import { Lock } from 'lucide-react';
import { useId, useMemo } from 'react';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import { isByokVendor } from '../../shared/models/answering-tables.ts';
import type { AnswerTierNode } from '../../shared/models/answering-tree.ts';
import { rememberedByokVendor } from '../answers/answer-setters.ts';
import { ApiKeyRow } from '../answers/api-key-row.tsx';
import { EffortFields } from '../answers/effort-fields.tsx';
import { KEYED_VENDORS, keyApiFor } from '../answers/keyed-vendors.ts';
import { TierCards } from '../answers/tier-cards.tsx';
import { vendorNode } from '../answers/vendor-node.ts';
import { useApi } from '../app/api-context.tsx';
import { useAnsweringTree } from '../hooks/use-answering-tree.ts';
import { useTranslations } from '../i18n/index.ts';
import { Select } from '../ui/select.tsx';
import { LocalModelPicker } from './local-model-picker.tsx';

/**
 * The callbacks carry a single change each. The stage shows a new choice only once the parent
 * passes it back in answers.
 */
export interface AnswersStepProps {
  answers: AnswerPreferences;
  /** Whether the own-key vendor's key is stored; none while unanswered or off the own-key tier. */
  keySaved: boolean | undefined;
  /**
   * Receives the id from the tier cards; the rest of the stage then follows answers.tier, with the
   * local picker for LOCAL and the vendor and key fields for any other value.
   */
  onTier(tier: string): void;
  onVendor(vendor: string): void;
  onLocalModel(modelId: string): void;
  /**
   * Called by the key row when its saved state changes. The tier card's status line does not
   * listen to it directly; it reads keySaved, which the parent has to update.
   */
  onKeyChange(saved: boolean): void;
}

/**
 * Lays out the tier cards, then one of two blocks depending on the tier, then the effort fields.
 * Those get null as their model on any tier but BYOK, and on BYOK the vendor's first listed model,
 * or undefined if there is none.
 */
export function AnswersStep({
  answers,
  keySaved,
  onTier,
  onVendor,
  onLocalModel,
  onKeyChange,
}: AnswersStepProps) {
  const t = useTranslations();
  const api = useApi();
  const tree = useAnsweringTree();
  // Links each visible label to its select through aria-labelledby; generated ids stay unique even
  // if the stage is drawn twice on a page.
  const providerId = useId();
  const modelId = useId();
  // The fallback guarantees a vendor even when none is remembered, for instance while the tier is
  // LOCAL. The lookups below, including the one in KEYED_VENDORS, rely on that.
  const vendor = rememberedByokVendor(answers) ?? 'GEMINI';
  const node = vendorNode(tree, vendor);
  // If the tree has no node for the vendor, its bare id stands in for the translated name.
  const provider = node ? t(node.labelKey) : vendor;
  // The model select is disabled and shows just the first model of the vendor's list. With no
  // node, with 'catalog' in place of a list, or with an empty list this is undefined and the
  // select shows a blank entry.
  const vendorModel = node && node.models !== 'catalog' ? node.models[0] : undefined;
  // Vendors come from the tree's BYOK tier, narrowed to those isByokVendor accepts. If the tree
  // has no such tier the list is empty and not an error.
  const byokVendors = (tree.tiers.find((tier) => tier.id === 'BYOK')?.vendors ?? []).filter((option) =>
    isByokVendor(option.id),
  );
  const keyed = KEYED_VENDORS[vendor];
  // Keeps the same key API object between renders until the vendor or the API changes. Without the
  // memo the key row would be handed whatever keyApiFor returns anew on each render.
  const keyApi = useMemo(() => keyApiFor(api.credentials, vendor), [api, vendor]);

  // Text for one tier card. LOCAL shows the chosen model id; any other tier shows only the
  // provider's name while keySaved is undefined, and the saved or missing text once it is true or
  // false. Testing undefined first matters, since it would otherwise count as missing.
  const statusLine = (tier: AnswerTierNode) => {
    if (tier.id === 'LOCAL') return answers.localModelId;
    if (keySaved === undefined) return provider;
    return t(keySaved ? 'answering.keySaved' : 'answering.keyMissing', { provider });
  };

  return (
    <div className="answers-step">
      <TierCards
        tree={tree}
        value={answers.tier}
        onChange={onTier}
        statusLine={statusLine}
        variant="onboarding"
      />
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
                  // Narrows the select's string; a value that is not an own-key vendor is dropped
                  // without calling onVendor.
                  if (isByokVendor(change.target.value)) onVendor(change.target.value);
                }}
              >
                {byokVendors.map((option) => (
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
              <Select aria-labelledby={modelId} value={vendorModel?.id ?? ''} disabled>
                <option value={vendorModel?.id ?? ''}>{vendorModel?.id ?? ''}</option>
              </Select>
            </div>
          </div>
          <ApiKeyRow
            // A new vendor gets a fresh row, which asks for that vendor's key again.
            key={keyed.id}
            id={keyed.id}
            api={keyApi}
            titleKey={keyed.titleKey}
            hintKey={keyed.hintKey}
            keyPrefix={keyed.keyPrefix}
            onKeyChange={onKeyChange}
          />
          <p className="answers-step__note">{t('onboarding.answersKeyNote', { provider })}</p>
        </div>
      )}
      <EffortFields model={answers.tier === 'BYOK' ? vendorModel : null} value={answers.options} />
      <p className="answers-step__line">
        <Lock size={14} aria-hidden="true" />
        {t('onboarding.answersTranscriptionLocal')}
      </p>
      <p className="answers-step__note">{t('onboarding.answersConfidential')}</p>
    </div>
  );
}
