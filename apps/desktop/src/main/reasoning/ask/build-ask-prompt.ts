// The system prompt and user text of one Ask from what the run read: only what the action's
// policy lets in reaches either text.

import type { SourcePolicy } from '../../../shared/ask/source-policy.ts';
import type { ProfileDocument, ProfileNote } from '../../../shared/ipc-types/documents.ts';
import type { SessionKind } from '../../../shared/ipc-types/settings.ts';
import type { AskActionKind } from '../../../shared/session-events.ts';
import type { ProfileChecklistItem } from '../../profiles/checklist.ts';
import {
  assembleStablePrefix,
  assembleVolatileSuffix,
  composeInstructions,
  type PromptNote,
  questionFor,
  TRANSCRIPT_NOT_INCLUDED,
} from './ask-prompts.ts';
import { BOUNDED_TRANSCRIPT_DEFAULTS, type BoundedTranscript, boundTurns } from './bounded-transcript.ts';
import { createTurnIndex, type TurnIndex } from './turn-index.ts';

export const HISTORY_NOTE_TITLE = 'History';

export interface AskPromptInput {
  action: AskActionKind;
  policy: SourcePolicy;
  sessionKind: SessionKind;
  locale: string;
  profile: Pick<ProfileDocument, 'instructions'>;
  /** Empty unless the policy lets profile material in. */
  notes: readonly Pick<ProfileNote, 'filename' | 'content'>[];
  history: string;
  checklist: readonly Pick<ProfileChecklistItem, 'id' | 'text'>[];
  /** The session's conversation when the transcript is bounded, else null. */
  conversation: Pick<TurnIndex, 'turnsUpTo' | 'recapAt'> | null;
  cutoffMs: number | null;
  typed: string | null;
  imageRef: string | null;
}

export interface AskPrompt {
  systemPrompt: string;
  userText: string;
  /** Null when the policy has no transcript. */
  transcript: BoundedTranscript | null;
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function buildAskPrompt(input: AskPromptInput): AskPrompt {
  const { policy } = input;
  const notes: PromptNote[] = [];
  const checklist: { id: string; text: string }[] = [];
  if (policy.profileMaterial) {
    const sorted = [...input.notes].sort((a, b) => byCodeUnits(a.filename, b.filename));
    for (const note of sorted) notes.push({ title: note.filename, content: note.content });
    if (input.history.trim() !== '') notes.push({ title: HISTORY_NOTE_TITLE, content: input.history });
    for (const item of input.checklist) checklist.push({ id: item.id, text: item.text });
  }
  const instructions = composeInstructions({
    locale: input.locale,
    profileInstructions: policy.profileInstructions ? input.profile.instructions : null,
    sessionKind: input.sessionKind,
  });

  let transcript: BoundedTranscript | null = null;
  if (policy.transcript === 'bounded') {
    const conversation = input.conversation ?? createTurnIndex();
    const recap = conversation.recapAt(input.cutoffMs);
    transcript = boundTurns(conversation.turnsUpTo(input.cutoffMs), {
      ...BOUNDED_TRANSCRIPT_DEFAULTS,
      checkpoint: recap === null ? null : { text: recap.text, coverageEndMs: recap.coverageEndMs },
    });
  }
  const imageRef = policy.image === 'forbidden' ? null : input.imageRef;
  return {
    systemPrompt: assembleStablePrefix({ instructions, notes, checklist }),
    userText: assembleVolatileSuffix({
      transcript: transcript?.text ?? TRANSCRIPT_NOT_INCLUDED,
      image: imageRef === null ? null : { ref: imageRef },
      question: questionFor(input.action, input.typed, input.sessionKind),
    }),
    transcript,
  };
}
