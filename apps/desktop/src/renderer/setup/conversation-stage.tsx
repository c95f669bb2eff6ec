// The setup's fourth stage: an optional use case (example names and an illustrative style), the
// name of a first thread the frame can create, and a help text that is never stored.
import { Check, ChevronDown } from 'lucide-react';
import { useId, useState } from 'react';
import type { Meeting } from '../../shared/ipc-types/documents.ts';
import { useTranslations } from '../i18n/index.ts';
import { cx } from '../ui/class-names.ts';
import { TextField } from '../ui/text-field.tsx';
import { USE_CASES, type UseCase } from './setup-rules.ts';

/**
 * The Record over UseCase forces an entry for each use case, here and in the two tables below. All
 * three hold translation keys, so they can be built once, outside any component, and still follow
 * the current language.
 */
export const USE_CASE_LABEL: Readonly<Record<UseCase, string>> = Object.freeze({
  team: 'onboarding.useCaseTeam',
  client: 'onboarding.useCaseClient',
  interview: 'onboarding.useCaseInterview',
  general: 'onboarding.useCaseGeneral',
});

/**
 * The translated text, not the key, is what a click passes to onName. A name taken from an example
 * therefore stays in the language it was picked in.
 */
export const EXAMPLE_NAMES: Readonly<Record<UseCase, readonly string[]>> = Object.freeze({
  team: ['onboarding.exampleTeam1', 'onboarding.exampleTeam2', 'onboarding.exampleTeam3'],
  client: ['onboarding.exampleClient1', 'onboarding.exampleClient2', 'onboarding.exampleClient3'],
  interview: ['onboarding.exampleInterview1', 'onboarding.exampleInterview2', 'onboarding.exampleInterview3'],
  general: ['onboarding.exampleGeneral1', 'onboarding.exampleGeneral2', 'onboarding.exampleGeneral3'],
});

/**
 * Feeds the style card only. Clicking a use case changes which entry is shown; nothing in this
 * stage passes a template on to the parent.
 */
export const TEMPLATES: Readonly<Record<UseCase, { name: string; body: string }>> = Object.freeze({
  team: { name: 'onboarding.styleDeveloperName', body: 'onboarding.styleDeveloperBody' },
  client: { name: 'onboarding.styleClientName', body: 'onboarding.styleClientBody' },
  interview: { name: 'onboarding.styleInterviewName', body: 'onboarding.styleInterviewBody' },
  general: { name: 'onboarding.styleGeneralName', body: 'onboarding.styleGeneralBody' },
});

/**
 * The parent owns the use case, the name, the help text and the progress of creating the thread.
 * This stage has no create button of its own; it only reflects created, creating and createError.
 */
export interface ConversationStageProps {
  /**
   * Null means nothing was picked. The general examples and style are shown then, but no chip is
   * marked as pressed.
   */
  useCase: UseCase | null;
  name: string;
  /**
   * Kept by the parent, so closing the help field does not lose the text. On mount the field
   * starts open if this holds more than whitespace: "  " leaves it closed, "a" opens it.
   */
  help: string;
  /**
   * Once set, the name field and the example chips are locked for good as far as this stage goes,
   * and the confirmation shows the name of the created meeting, not the text in the field.
   */
  created: Meeting | null;
  /**
   * Locks the name while the request runs, so that it cannot be edited away from what is being
   * created.
   */
  creating: boolean;
  /**
   * Shown exactly as given, without translation, so the parent passes finished text. It does not
   * lock anything: after a failure with creating back to false, the name can be edited again.
   */
  createError: string | null;
  /**
   * There is no way back to null from here: clicking the pressed chip reports the same use case
   * once more. The chips also stay usable after the thread exists, unlike the name.
   */
  onUseCase(useCase: UseCase): void;
  /**
   * Called for typing and for the example chips alike. An example replaces the whole name instead
   * of being added to it.
   */
  onName(text: string): void;
  onHelp(text: string): void;
}

/**
 * A controlled form except for one piece of local state, whether the help field is open. That
 * state is set on mount, so later changes of help do not open or close the field.
 */
export function ConversationStage(props: ConversationStageProps) {
  const t = useTranslations();
  const { useCase, name, help, created, creating, createError } = props;
  // Drawn afresh each time the stage shows: open when a help text was typed earlier.
  const [helpOpen, setHelpOpen] = useState(() => help.trim() !== '');
  // Ties the label to the name field; helpId does the same job between the toggle and the block it
  // opens.
  const nameId = useId();
  const helpId = useId();
  // Used to look up the examples and the template, which need a real key. The chips compare
  // against the raw useCase instead, so this fallback does not make the general chip look chosen.
  const effective = useCase ?? 'general';
  // A single flag for the field and the example chips, so neither can change the name while the
  // other is blocked. The use case and the help text are left out of it.
  const locked = created !== null || creating;
  // Recomputed on each render, so the card switches as soon as the parent passes a new use case.
  const template = TEMPLATES[effective];
  return (
    <div className="conversation-stage">
      <div className="conversation-stage__form">
        <fieldset className="conversation-stage__group conversation-stage__fieldset">
          <legend className="conversation-stage__label">{t('onboarding.useCaseLabel')}</legend>
          <div className="setup-chips">
            {USE_CASES.map((option) => (
              <button
                key={option}
                type="button"
                className="setup-chip"
                aria-pressed={useCase === option}
                onClick={() => props.onUseCase(option)}
              >
                {t(USE_CASE_LABEL[option])}
              </button>
            ))}
          </div>
          <p className="conversation-stage__note">{t('onboarding.useCaseNote')}</p>
        </fieldset>

        <div className="conversation-stage__group">
          <label className="conversation-stage__label" htmlFor={nameId}>
            {t('onboarding.conversationNameLabel')}
          </label>
          <TextField
            id={nameId}
            dir="auto"
            value={name}
            disabled={locked}
            placeholder={t('onboarding.conversationNamePlaceholder')}
            onChange={(event) => props.onName(event.target.value)}
          />
          <fieldset className="setup-chips setup-chips--small" aria-label={t('onboarding.examplesLabel')}>
            {EXAMPLE_NAMES[effective].map((key) => (
              <button
                key={key}
                type="button"
                className="setup-chip setup-chip--small"
                disabled={locked}
                onClick={() => props.onName(t(key))}
              >
                {t(key)}
              </button>
            ))}
          </fieldset>
          <p className="conversation-stage__note">{t('onboarding.conversationNameNote')}</p>
          {created !== null ? (
            <p className="conversation-stage__created" role="status">
              <Check size={14} aria-hidden="true" />
              {t('onboarding.threadCreated', { name: created.name })}
            </p>
          ) : null}
          {createError !== null ? (
            <p className="conversation-stage__alert" role="alert">
              {createError}
            </p>
          ) : null}
        </div>

        <div className="conversation-stage__group">
          <button
            type="button"
            className="conversation-stage__toggle"
            aria-expanded={helpOpen}
            aria-controls={helpId}
            onClick={() => setHelpOpen((open) => !open)}
          >
            <ChevronDown
              size={14}
              aria-hidden="true"
              className={cx('conversation-stage__chevron', helpOpen && 'conversation-stage__chevron--open')}
            />
            {t('onboarding.helpToggle')}
            <span className="conversation-stage__quiet">
              {' · '}
              {t('onboarding.optional')}
            </span>
          </button>
          {helpOpen ? (
            <div className="conversation-stage__help" id={helpId}>
              <textarea
                className="nv-text-field conversation-stage__textarea"
                rows={3}
                aria-label={t('onboarding.helpLabel')}
                placeholder={t('onboarding.helpPlaceholder')}
                value={help}
                onChange={(event) => props.onHelp(event.target.value)}
              />
              <p className="conversation-stage__note">{t('onboarding.helpNote')}</p>
            </div>
          ) : null}
        </div>
      </div>

      <aside className="style-card" aria-label={t('onboarding.styleCardTitle')}>
        <div className="style-card__head">
          <p className="style-card__title">{t('onboarding.styleCardTitle')}</p>
          <span className="setup-tag">{t('onboarding.styleIllustrative')}</span>
        </div>
        <p className="style-card__name">{t(template.name)}</p>
        <p className="style-card__body">{t(template.body)}</p>
        <p className="style-card__note">{t('onboarding.styleNote')}</p>
      </aside>
    </div>
  );
}
