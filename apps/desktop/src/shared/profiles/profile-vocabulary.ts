// The words a profile's flags are stored as, shared by the store and the windows that draw them.
import type { ProfileAudioSaving } from '../ipc-types/documents.ts';

export const PROFILE_AUDIO_SAVING: readonly ProfileAudioSaving[] = ['default', 'always', 'never'];

export function isProfileAudioSaving(value: unknown): value is ProfileAudioSaving {
  return typeof value === 'string' && (PROFILE_AUDIO_SAVING as readonly string[]).includes(value);
}

/** The icons the picker offers, in picker order. */
export const PROFILE_ICONS = [
  'folder',
  'users',
  'briefcase',
  'graduation-cap',
  'presentation',
  'handshake',
  'message-circle',
  'code',
] as const;
export type ProfileIcon = (typeof PROFILE_ICONS)[number];

export const DEFAULT_PROFILE_ICON: ProfileIcon = 'folder';

export function isProfileIcon(value: unknown): value is ProfileIcon {
  return typeof value === 'string' && (PROFILE_ICONS as readonly string[]).includes(value);
}

/** The icon to draw: the store keeps any icon text, and one the windows do not know shows as the folder. */
export function profileIconFor(value: unknown): ProfileIcon {
  return isProfileIcon(value) ? value : DEFAULT_PROFILE_ICON;
}

/** The profile the Home page creates for a quick call; the windows' profile lists leave it out. */
export const QUICK_CALL_SLUG = 'quick-call';
export const QUICK_CALL_NAME = 'Quick call';
