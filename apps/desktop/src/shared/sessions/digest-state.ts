// The post-call digest's state as session.json keeps it.
import type { DigestState } from '../ipc-types/sessions.ts';

/** Digest attempts allowed in one cycle. */
export const DIGEST_MAX_ATTEMPTS = 3;

/** The digest state of a new session. */
export function initialDigestState(): DigestState {
  return { status: 'not-started', attempts: 0 };
}

/** True when a digest failed and may be tried again: "failed", or "pending" after a failed attempt. */
export function digestAwaitsRetry(digest: DigestState): boolean {
  return digest.status === 'failed' || (digest.status === 'pending' && digest.lastError !== undefined);
}
