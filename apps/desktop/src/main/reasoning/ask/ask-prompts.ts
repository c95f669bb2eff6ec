// The two texts of an Ask: the system prompt holds only what stays the same from one Ask to the
// next for one profile, locale, session kind and policy (the vendor's prompt cache reuses it);
// everything that changes per request goes in the user text.
import type { SessionKind } from '../../../shared/ipc-types/settings.ts';
import type { AskActionKind } from '../../../shared/session-events.ts';
import { isSeedInstructions } from '../../profiles/profile-seeds.ts';
import {
  ANALYZE_SCREEN_INSTRUCTION,
  ASSIST_ME_INSTRUCTION,
  CORE_INSTRUCTIONS_TEMPLATE,
  GENERAL_ASK_NOTE,
  SOLO_ASSIST_INSTRUCTION,
  SOLO_SESSION_NOTE,
} from './ask-prompt-texts.ts';

export const LANGUAGE_NAME_BY_LOCALE: Readonly<Record<string, string>> = Object.freeze({
  en: 'English',
  es: 'Spanish',
});

export const TRANSCRIPT_NOT_INCLUDED = '(not included for this request)';

export function coreInstructions(locale: string): string {
  const language = Object.hasOwn(LANGUAGE_NAME_BY_LOCALE, locale)
    ? (LANGUAGE_NAME_BY_LOCALE[locale] as string)
    : 'English';
  // A function replacer, so a "$" in a language name is never read as a pattern.
  return CORE_INSTRUCTIONS_TEMPLATE.replace('{{language}}', () => language);
}

export interface ComposeInstructionsInput {
  locale: string;
  /**
   * The profile's instructions, or null when the policy leaves them out. Instructions that are
   * still a seed send no block at all: the seed asks the person to write their own.
   */
  profileInstructions: string | null;
  sessionKind: SessionKind;
}

export function composeInstructions(input: ComposeInstructionsInput): string {
  const parts = [coreInstructions(input.locale)];
  if (input.sessionKind === 'solo') parts.push(SOLO_SESSION_NOTE);
  const { profileInstructions } = input;
  if (profileInstructions === null) parts.push(GENERAL_ASK_NOTE);
  else if (!isSeedInstructions(profileInstructions))
    parts.push(`## Profile instructions\n${profileInstructions.trim()}`);
  return parts.join('\n\n');
}

export function actionQuestion(instruction: string, typed: string | null): string {
  const added = typed?.trim() ?? '';
  return added === '' ? instruction : `${instruction}\n\nThe person adds: ${added}`;
}

/** The question of the user text, by action. */
export function questionFor(action: AskActionKind, typed: string | null, sessionKind: SessionKind): string {
  switch (action) {
    case 'assist-me':
      return actionQuestion(sessionKind === 'solo' ? SOLO_ASSIST_INSTRUCTION : ASSIST_ME_INSTRUCTION, typed);
    case 'analyze-screen':
      return actionQuestion(ANALYZE_SCREEN_INSTRUCTION, typed);
    default:
      return typed ?? '';
  }
}

export interface PromptNote {
  title: string;
  content: string;
}

export interface StablePrefixInput {
  instructions: string;
  notes: readonly PromptNote[];
  checklist: readonly { id: string; text: string }[];
}

export function assembleStablePrefix(input: StablePrefixInput): string {
  const sections = [input.instructions.trim()];
  if (input.notes.length > 0) {
    const notes = input.notes.map((note) => `### ${note.title}\n${note.content.trim()}`).join('\n\n');
    sections.push(`## Notes\n${notes}`);
  }
  if (input.checklist.length > 0) {
    sections.push(`## Checklist\n${input.checklist.map((item) => `- [${item.id}] ${item.text}`).join('\n')}`);
  }
  return sections.join('\n\n');
}

export interface VolatileSuffixInput {
  transcript: string;
  image: { ref: string } | null;
  question: string;
}

export function assembleVolatileSuffix(input: VolatileSuffixInput): string {
  const sections = [`## Transcript\n${input.transcript.trim()}`];
  if (input.image !== null) sections.push(`## Screenshot\n${input.image.ref}`);
  sections.push(`## Question\n${input.question.trim()}`);
  return sections.join('\n\n');
}
