// Where this profile's answers run, whether it stays on this machine, and its audio saving.
import { Lock } from 'lucide-react';
import { useId } from 'react';
import type { ProfileAudioSaving } from '../../shared/ipc-types/documents.ts';
import { PROFILE_AUDIO_SAVING } from '../../shared/profiles/profile-vocabulary.ts';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { useTranslations } from '../i18n/index.ts';
import { Segmented } from '../ui/segmented.tsx';
import { SettingsCard } from '../ui/settings-card.tsx';
import { SettingsRow } from '../ui/settings-row.tsx';
import { StatusPill } from '../ui/status-pill.tsx';
import { Switch } from '../ui/switch.tsx';
import { TextField } from '../ui/text-field.tsx';
import { choiceFor, looksLikeAnUnresolvedLocalModelTypo } from './answer-choice.ts';

export const AUDIO_SAVING_OPTIONS: readonly ProfileAudioSaving[] = PROFILE_AUDIO_SAVING;

/**
 * Translation keys, not texts. The Record type demands an entry for each audio saving value, so a
 * new value does not compile until it has a label.
 */
export const AUDIO_SAVING_LABEL: Readonly<Record<ProfileAudioSaving, string>> = {
  default: 'profiles.audioSavingDefault',
  always: 'profiles.audioSavingAlways',
  never: 'profiles.audioSavingNever',
};

export interface ProfileAnswersCardProps {
  /**
   * undefined means the profile has no override and follows the global choice.
   */
  model: string | undefined;
  confidential: boolean;
  disabled: boolean;
  onModelChange(model: string | undefined): void;
  onConfidentialChange(confidential: boolean): void;
  /**
   * A missing value is shown as "default"; picking a segment always reports an explicit value.
   */
  audioSaving: ProfileAudioSaving | undefined;
  onAudioSavingChange(choice: ProfileAudioSaving): void;
  onFlush(): void;
}

/**
 * Keeps no copy of the profile: the controls show the props and report changes up. A control
 * settled by one click calls onFlush right after its change, while the override field reports each
 * keystroke and flushes when it loses focus.
 */
export function ProfileAnswersCard(props: ProfileAnswersCardProps) {
  const { model, confidential, disabled, onModelChange, onFlush } = props;
  const t = useTranslations();
  // Ties the note about an unknown model to the override field through aria-describedby, and is
  // passed only while that note is drawn, so the field never points at a missing element.
  const noteId = useId();
  const { store } = useWindowSettings();
  // The segment is derived from the model id and not stored. No model gives "same", an id in the
  // local catalogue gives "local", and any other id gives null, which becomes '' below and leaves
  // both segments unselected.
  const choice = choiceFor(model);
  // Separate from `choice`, as null alone does not tell the two cases apart: an id starting with
  // "gpt-" draws no note, while one that has no known prefix and is not in the catalogue does.
  const typo = looksLikeAnUnresolvedLocalModelTypo(model);
  let why: string;
  // Confidentiality is tested first because it disables the choice whatever the model is, so the
  // text has to explain the lock. The last branch takes the ids for which `choice` is null and
  // names the id, trimmed, in the text.
  if (confidential) why = t('profiles.answersLockedWhy');
  else if (choice === 'same') why = t('profiles.answersFollow');
  else if (choice === 'local') why = t('profiles.answersLocalWhy');
  else why = t('profiles.answersCloudWhy', { model: model?.trim() ?? '' });

  return (
    <SettingsCard className="profiles-answers">
      <SettingsRow
        title={t('profiles.answersTitle')}
        description={why}
        control={
          <Segmented
            aria-label={t('profiles.answersTitle')}
            options={[
              { value: 'same', label: t('profiles.answersSame') },
              { value: 'local', label: t('profiles.answersLocal') },
            ]}
            value={choice ?? ''}
            disabled={disabled || confidential}
            onChange={(value) => {
              // The global local model of this moment: a later change of it leaves the profile alone.
              const local = store.getState().settings?.answers.localModelId;
              // "Same" is stored as no override at all, and "local" as the id of a concrete model,
              // not as the word. On the next draw choiceFor works the segment out again from that
              // id.
              onModelChange(value === 'local' ? local : undefined);
              onFlush();
            }}
          />
        }
      />
      <SettingsRow
        title={t('profiles.answersOverride')}
        description={
          <>
            {t('profiles.answersOverrideWhy')}
            <TextField
              className="profiles-answers__override"
              value={model ?? ''}
              disabled={disabled}
              placeholder={t('profiles.modelPlaceholder')}
              aria-label={t('profiles.answersOverride')}
              aria-describedby={typo ? noteId : undefined}
              onChange={(event) => onModelChange(event.target.value === '' ? undefined : event.target.value)}
              onBlur={onFlush}
            />
            {typo ? (
              <span className="profiles-answers__note" id={noteId}>
                {t('profiles.modelUnknownLocalId')}
              </span>
            ) : null}
          </>
        }
      />
      <SettingsRow
        title={
          <span className="profiles-answers__title">
            {t('profiles.keepLocal')}
            {confidential ? (
              <StatusPill tone="ok" icon={<Lock aria-hidden="true" />}>
                {t('profiles.restricted')}
              </StatusPill>
            ) : null}
          </span>
        }
        description={t('profiles.keepLocalWhy')}
        control={
          <Switch
            checked={confidential}
            label={t('profiles.keepLocal')}
            disabled={disabled}
            onCheckedChange={(next) => {
              // The change has to come before the flush, so that the flush finds the new value in
              // the draft. No blur handler stands behind this switch, so without the call the
              // write would be left to the region's own timing.
              props.onConfidentialChange(next);
              onFlush();
            }}
          />
        }
      />
      <SettingsRow
        title={t('profiles.audioSaving')}
        description={t('profiles.audioSavingHint')}
        control={
          <Segmented
            aria-label={t('profiles.audioSaving')}
            options={AUDIO_SAVING_OPTIONS.map((value) => ({ value, label: t(AUDIO_SAVING_LABEL[value]) }))}
            value={props.audioSaving ?? 'default'}
            disabled={disabled}
            onChange={(value) => {
              // The options are built from AUDIO_SAVING_OPTIONS, so the value reported here is one
              // of them and the cast only gives it back its type.
              props.onAudioSavingChange(value as ProfileAudioSaving);
              onFlush();
            }}
          />
        }
      />
    </SettingsCard>
  );
}
