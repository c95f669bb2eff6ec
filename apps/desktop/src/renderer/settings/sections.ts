// The Settings page's sections in their list order, what a link into the page names, and the
// small rules the section list's hints follow.
import {
  AudioLines,
  HardDrive,
  Keyboard,
  type LucideIcon,
  Mic,
  Scale,
  SlidersHorizontal,
  Sparkles,
} from 'lucide-react';
import type { PermissionStatuses } from '../../shared/ipc-types/shell.ts';
import type { AnswerVendor } from '../../shared/models/answering-tables.ts';

export type SettingsSectionId =
  | 'general'
  | 'answers'
  | 'audio'
  | 'transcript'
  | 'shortcuts'
  | 'data'
  | 'licenses';

export const SETTINGS_SECTIONS: readonly SettingsSectionId[] = Object.freeze([
  'general',
  'answers',
  'audio',
  'transcript',
  'shortcuts',
  'data',
  'licenses',
]);

export interface SectionMeta {
  labelKey: string;
  subtitleKey: string;
  icon: LucideIcon;
}

export const SECTION_META: Readonly<Record<SettingsSectionId, SectionMeta>> = Object.freeze({
  general: {
    labelKey: 'settings.sectionGeneral',
    subtitleKey: 'settings.sectionGeneralSubtitle',
    icon: SlidersHorizontal,
  },
  answers: {
    labelKey: 'settings.sectionAnswers',
    subtitleKey: 'settings.sectionAnswersSubtitle',
    icon: Sparkles,
  },
  audio: { labelKey: 'settings.sectionAudio', subtitleKey: 'settings.sectionAudioSubtitle', icon: Mic },
  transcript: {
    labelKey: 'settings.sectionTranscript',
    subtitleKey: 'settings.sectionTranscriptSubtitle',
    icon: AudioLines,
  },
  shortcuts: {
    labelKey: 'settings.sectionShortcuts',
    subtitleKey: 'settings.sectionShortcutsSubtitle',
    // A keyboard, not the Command key: the section serves every platform.
    icon: Keyboard,
  },
  data: { labelKey: 'settings.sectionData', subtitleKey: 'settings.sectionDataSubtitle', icon: HardDrive },
  licenses: {
    labelKey: 'settings.sectionLicenses',
    subtitleKey: 'settings.sectionLicensesSubtitle',
    icon: Scale,
  },
});

/** Each target a caller may name when it opens Settings, to the section that owns it. */
export const LINK_SECTION = Object.freeze({
  geminiKey: 'answers',
  openaiKey: 'answers',
  anthropicKey: 'answers',
  localModel: 'answers',
  general: 'general',
  audio: 'audio',
  answers: 'answers',
} as const satisfies Record<string, SettingsSectionId>);

export type SettingsLinkTarget = keyof typeof LINK_SECTION;

/** A row inside the answers section that a link brings forward. */
export type AnswersFocus = 'geminiKey' | 'openaiKey' | 'anthropicKey' | 'localModel';

export type KeyedProviderId = 'gemini' | 'openai' | 'anthropic';

/** The own-key vendor of the answer preferences to the id its key presence is recorded under. */
export const KEY_FOR_VENDOR: Readonly<Partial<Record<AnswerVendor, KeyedProviderId>>> = Object.freeze({
  GEMINI: 'gemini',
  OPENAI: 'openai',
  ANTHROPIC: 'anthropic',
});

export function answersFocusOf(target: SettingsLinkTarget | null): AnswersFocus | null {
  if (target === null || target === 'general' || target === 'audio' || target === 'answers') return null;
  return target;
}

export function screenNeedsFix(statuses: Partial<PermissionStatuses> | null | undefined): boolean {
  const screen = statuses?.screen;
  return screen === 'denied' || screen === 'not-determined';
}
