// What one chunk of a live recap sends the model: fixed instructions, and a user message with the
// running recap and the new conversation. The model only ever sees the previous recap and one
// chunk, however long the session has run.
import { renderTurns, type TranscriptTurn } from '../reasoning/ask/bounded-transcript.ts';

/** The most new conversation one request carries, in UTF-16 code units. */
export const RECAP_CHUNK_MAX_CHARS = 16_000;

export const RECAP_INSTRUCTIONS = [
  'You maintain a running recap of one spoken conversation. Merge the previous',
  'recap with the new conversation into one updated recap. Keep only what was',
  'actually said; never infer or invent. When the new conversation corrects an',
  'earlier point, keep the corrected version and drop the old one.',
  '',
  'Output exactly these four sections, in this order, in the language of the',
  'conversation, and nothing else:',
  '',
  '## Summary',
  'One sentence.',
  '',
  '## Agreements',
  '- bullet per agreement, or "- none"',
  '',
  '## Open points',
  '- bullet per unresolved question or disagreement, or "- none"',
  '',
  '## Next steps',
  '- bullet per action with who owns it when stated, or "- none"',
  '',
  'Keep the whole recap under 200 words.',
].join('\n');

export const PREVIOUS_RECAP_HEADING = '## Previous recap';
export const NEW_CONVERSATION_HEADING = '## New conversation';
export const NO_PREVIOUS_RECAP = '(none)';

/** One line per turn; a gap is its bracketed sentence without a speaker. */
export function renderChunk(chunk: readonly TranscriptTurn[]): string {
  return renderTurns(chunk, 0);
}

export function recapUserContent(previous: string | null, chunk: string): string {
  const running = previous?.trim() ?? '';
  return [
    PREVIOUS_RECAP_HEADING,
    running === '' ? NO_PREVIOUS_RECAP : running,
    '',
    NEW_CONVERSATION_HEADING,
    chunk,
  ].join('\n');
}
