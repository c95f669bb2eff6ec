// The texts of a call's summary state: its status badge and the button that starts a summary.
import type { DigestState } from '../../shared/ipc-types/sessions.ts';

type Digest = Pick<DigestState, 'status' | 'lastError'>;

const hasError = (digest: Digest): boolean =>
  typeof digest.lastError === 'string' && digest.lastError.length > 0;

export function digestStatusKey(digest: Digest): string {
  switch (digest.status) {
    case 'pending':
      return hasError(digest) ? 'history.digestPendingError' : 'history.digestPending';
    case 'complete':
      return 'history.digestComplete';
    case 'refused':
      return 'history.digestRefused';
    case 'failed':
      return 'history.digestFailed';
    default:
      return 'history.digestNotStarted';
  }
}

/** Null when no button is offered. */
export function digestActionKey(digest: Digest): string | null {
  if (digest.status === 'failed' || digest.status === 'refused') return 'history.generateDigestButton';
  if (digest.status === 'pending' && hasError(digest)) return 'history.retryDigestButton';
  return null;
}
