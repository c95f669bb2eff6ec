// The head of a call's row or card: a button that opens the call's page, with its label, meta line,
// solo chip, summary status and a chevron.
import { ChevronRight } from 'lucide-react';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { useTranslations } from '../i18n/index.ts';
import { StatusPill, type StatusPillTone } from '../ui/status-pill.tsx';
import type { CallText } from './call-text.ts';
import { digestStatusKey } from './digest-keys.ts';

/**
 * Keyed by the strings `digestStatusKey` returns. The record accepts any string, so the compiler
 * won't notice a renamed key: its pill would just turn neutral. The plain pending and not-started
 * keys are absent and rely on that same `?? 'neutral'` fallback at both places of use.
 */
export const DIGEST_TONES: Record<string, StatusPillTone> = {
  'history.digestComplete': 'ok',
  'history.digestPendingError': 'warn',
  'history.digestFailed': 'danger',
  'history.digestRefused': 'neutral',
};

export function CallRowHead({
  call,
  text,
  onOpen,
}: {
  /**
   * Only the id and digest are read from the call; label, meta line and solo flag arrive ready in
   * `text`.
   */
  call: Pick<SessionMetadata, 'sessionId' | 'digest'>;
  text: CallText;
  onOpen(sessionId: string): void;
}) {
  const t = useTranslations();
  // The key picks both tone and wording: a failed digest gives 'history.digestFailed', hence a
  // 'danger' pill.
  const statusKey = digestStatusKey(call.digest);
  return (
    <button
      type="button"
      className="history-call-head"
      data-session-id={call.sessionId}
      onClick={() => onOpen(call.sessionId)}
    >
      <span className="history-call-head__text">
        <span className="history-call-head__label" dir="auto">
          {text.label}
        </span>
        <span className="history-call-head__meta" dir="auto">
          {text.meta}
        </span>
      </span>
      {text.solo && <StatusPill tone="accent">{t('history.soloChip')}</StatusPill>}
      <StatusPill tone={DIGEST_TONES[statusKey] ?? 'neutral'}>{t(statusKey)}</StatusPill>
      <ChevronRight className="history-call-head__chevron" aria-hidden="true" size={16} />
    </button>
  );
}
