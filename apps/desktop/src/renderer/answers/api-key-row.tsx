// The row in which the person saves, replaces, removes and tests one vendor's API key. The key is
// sent once, on Save, and never comes back: the row learns only whether one is stored and what a
// test of it found.
import './answers.css';
import { BadgeCheck, CircleX, KeyRound, Lock, Trash2, TriangleAlert } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { Button } from '../ui/button.tsx';
import { StatusPill, type StatusPillTone } from '../ui/status-pill.tsx';
import { TextField } from '../ui/text-field.tsx';
import { type KeyPill, keyPillOf, showsFormatNote } from './api-key-row-state.ts';
import type { KeyApi, KeyedVendorId } from './keyed-vendors.ts';
import { useApiKeyRow } from './use-api-key-row.ts';

/** Always sixteen bullets, whatever the length of the stored key. */
export const MASKED_KEY = '••••••••••••••••';

export interface ApiKeyRowProps {
  /** The parent keys the row by it, so another vendor gets a fresh row. */
  id: KeyedVendorId;
  api: KeyApi;
  titleKey: string;
  hintKey: string;
  keyPrefix: string;
  /** Brings the row into view and its key field under the keyboard. */
  focus?: boolean;
  onKeyChange?(stored: boolean): void;
}

const PILL: Readonly<Record<KeyPill, { tone: StatusPillTone; key: string | null; icon?: ReactNode }>> = {
  unknown: { tone: 'neutral', key: null },
  'not-set': { tone: 'neutral', key: 'settings.geminiApiKeyNotSet' },
  testing: { tone: 'neutral', key: 'settings.geminiApiKeyTesting' },
  saved: { tone: 'ok', key: 'settings.geminiApiKeySet', icon: <Lock size={12} aria-hidden /> },
  verified: { tone: 'ok', key: 'settings.apiKeyVerified', icon: <BadgeCheck size={12} aria-hidden /> },
  rejected: { tone: 'danger', key: 'settings.apiKeyRejected', icon: <CircleX size={12} aria-hidden /> },
};

export function ApiKeyRow({
  id,
  api,
  titleKey,
  hintKey,
  keyPrefix,
  focus = false,
  onKeyChange,
}: ApiKeyRowProps) {
  const t = useTranslations();
  const failureText = useFailureText();
  const row = useApiKeyRow(api, focus, onKeyChange);
  const { state, dispatch, rowRef, fieldRef, testRef, titleId, noteId, editing, trimmed } = row;
  const pill = PILL[keyPillOf(state)];
  const title = t(titleKey);
  const verification = typeof state.verification === 'object' ? state.verification : null;

  return (
    <div className="api-key-row" ref={rowRef} data-vendor={id}>
      <div className="api-key-row__head">
        <span className="api-key-row__title" id={titleId}>
          {title}
        </span>
        <StatusPill tone={pill.tone} icon={pill.icon}>
          {pill.key === null ? '…' : t(pill.key)}
        </StatusPill>
      </div>

      {state.hasKey !== null && editing && (
        <form
          className="api-key-row__edit"
          onSubmit={(event) => {
            event.preventDefault();
            void row.save();
          }}
        >
          <TextField
            ref={fieldRef}
            type="password"
            className="api-key-row__field"
            aria-labelledby={titleId}
            aria-describedby={showsFormatNote(state.draft, keyPrefix) ? noteId : undefined}
            placeholder={t('settings.apiKeyPlaceholder', { prefix: keyPrefix })}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            value={state.draft}
            onChange={(event) => dispatch({ type: 'draft', text: event.target.value })}
          />
          <Button type="submit" variant="primary" disabled={trimmed.length === 0}>
            {state.replacing ? t('settings.apiKeySaveNew') : t('settings.geminiApiKeySave')}
          </Button>
          {state.replacing && (
            <Button
              variant="ghost"
              onClick={() => {
                row.focusNext('test');
                dispatch({ type: 'cancel' });
              }}
            >
              {t('common.cancel')}
            </Button>
          )}
        </form>
      )}
      {state.hasKey !== null && editing && showsFormatNote(state.draft, keyPrefix) && (
        <p className="api-key-row__note" id={noteId}>
          <TriangleAlert size={14} aria-hidden />
          {t('settings.apiKeyFormatHint', { prefix: keyPrefix })}
        </p>
      )}

      {state.hasKey === true && !state.replacing && (
        <div className="api-key-row__saved">
          <KeyRound size={14} aria-hidden className="api-key-row__key-icon" />
          <span className="api-key-row__mask" aria-hidden>
            {MASKED_KEY}
          </span>
          <span className="api-key-row__hidden-note">{t('settings.apiKeyHidden')}</span>
          <span className="api-key-row__actions">
            <Button ref={testRef} disabled={state.verification === 'testing'} onClick={() => void row.test()}>
              {state.verification === 'testing'
                ? t('settings.geminiApiKeyTesting')
                : t('settings.geminiApiKeyTest')}
            </Button>
            <Button
              onClick={() => {
                row.focusNext('field');
                dispatch({ type: 'replace' });
              }}
            >
              {t('settings.apiKeyReplace')}
            </Button>
            <Button
              variant="ghost"
              iconOnly
              aria-label={t('settings.geminiApiKeyClear')}
              onClick={() => void row.remove()}
            >
              <Trash2 aria-hidden />
            </Button>
          </span>
        </div>
      )}

      {verification?.ok === true && (
        <div className="api-key-row__results">
          <p className="api-key-row__works">
            {t('settings.geminiApiKeyWorks', { model: verification.model })}
          </p>
          {(verification.warnings ?? []).map((warning) => (
            <WarningLine key={warning.model} model={warning.model} message={warning.message} />
          ))}
        </div>
      )}
      {verification?.ok === false && (
        <p className="api-key-row__alert" role="alert">
          <TriangleAlert size={14} aria-hidden />
          {verification.refusal ? failureText(verification.refusal) : verification.message}
        </p>
      )}
      {state.failure !== null && (
        <p className="api-key-row__alert" role="alert">
          <TriangleAlert size={14} aria-hidden />
          {state.failure}
        </p>
      )}

      <p className="api-key-row__hint">{t(hintKey)}</p>
    </div>
  );
}

function WarningLine({ model, message }: { model: string; message: string }) {
  const t = useTranslations();
  const describedBy = useId();
  return (
    <>
      <p className="api-key-row__warning" aria-describedby={describedBy}>
        {t('settings.geminiApiKeyFallbackWarning', { model })}
      </p>
      <span id={describedBy} hidden>
        {message}
      </span>
    </>
  );
}
