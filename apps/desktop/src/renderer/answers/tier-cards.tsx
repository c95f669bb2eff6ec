// The cards that choose where answers run: one radio card per tier of the answering tree, each
// with its body text and a status line its owner gives.
import './answers.css';
import type { ReactNode } from 'react';
import type { AnswerTier } from '../../shared/models/answering-tables.ts';
import type { AnsweringTree, AnswerTierNode } from '../../shared/models/answering-tree.ts';
import { useTranslations } from '../i18n/index.ts';
import { cx } from '../ui/class-names.ts';

export const TIER_BODY_KEY: Readonly<Record<AnswerTier, string>> = Object.freeze({
  LOCAL: 'answering.tierLocalBody',
  BYOK: 'answering.tierByokBody',
});

export interface TierCardsProps {
  tree: Pick<AnsweringTree, 'tiers'>;
  /** The tier drawn as chosen. */
  value: AnswerTier;
  /** Called on every press, also on the card already chosen. */
  onChange(tier: AnswerTier): void;
  statusLine(tier: AnswerTierNode): ReactNode;
  /** Changes only the look. */
  variant?: 'settings' | 'onboarding';
}

export function TierCards({ tree, value, onChange, statusLine, variant = 'settings' }: TierCardsProps) {
  const t = useTranslations();
  return (
    <div
      role="radiogroup"
      aria-label={t('answering.whereLabel')}
      className={cx('tier-cards', `tier-cards--${variant}`)}
    >
      {tree.tiers
        .filter((tier) => tier.status !== 'disabled')
        .map((tier) => {
          const checked = tier.id === value;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a card holds lines of text that a native radio's label cannot lay out; each card is its own tab stop
            <button
              key={tier.id}
              type="button"
              role="radio"
              aria-checked={checked}
              data-tier={tier.id}
              className="tier-card"
              onClick={() => onChange(tier.id)}
            >
              <span className="tier-card__dot" aria-hidden />
              <span className="tier-card__text">
                <span className="tier-card__title">{t(tier.labelKey)}</span>
                <span className="tier-card__body">{t(TIER_BODY_KEY[tier.id])}</span>
                <span className="tier-card__status">{statusLine(tier)}</span>
              </span>
            </button>
          );
        })}
    </div>
  );
}
