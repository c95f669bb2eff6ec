import type { ProfileSummary } from '../../shared/ipc-types/documents.ts';

export type PickerProfile = Pick<ProfileSummary, 'slug' | 'name' | 'icon' | 'confidential'>;

/** What each of the picker's three forms is given. */
export interface ProfilePickerProps {
  profiles: readonly PickerProfile[];
  /** Per slug, the text of its last use. */
  lastUsedText: Readonly<Record<string, string>>;
  /** A slug, or the quick call's value. */
  selected: string;
  onSelect(value: string): void;
  onCreateProfile(): void;
}
