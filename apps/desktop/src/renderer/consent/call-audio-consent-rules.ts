// What the call-audio consent says and when the one-time prompt is due.

import type { AppSettings } from '../../shared/ipc-types/settings.ts';

/**
 * Translation keys, not texts; the caller translates them.
 */
export const RETENTION_KEY = Object.freeze({
  30: 'settings.consentRetention30',
  90: 'settings.consentRetention90',
  forever: 'settings.consentRetentionForever',
} as const);

/**
 * Anything but 30 or 90 reads as forever: `null` does, and so would 60.
 */
export function retentionKey(days: number | null): string {
  if (days === 30) return RETENTION_KEY[30];
  if (days === 90) return RETENTION_KEY[90];
  return RETENTION_KEY.forever;
}

type PromptFields = Pick<
  AppSettings,
  'hasCompletedOnboarding' | 'callAudioPromptSeen' | 'callAudioConsentAcknowledged'
>;

/**
 * Consent acknowledged by another route also stops the prompt, even if it was not seen.
 */
export function shouldPromptForCallAudio(settings: PromptFields): boolean {
  return (
    settings.hasCompletedOnboarding && !settings.callAudioPromptSeen && !settings.callAudioConsentAcknowledged
  );
}
