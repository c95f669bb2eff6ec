// What the model is told: the three system prompts with the JSON shape and rules they share, the
// context block (checklist, questions, profile notes) and the three user messages.
import { RECAP_NOTES_MAX_CHARS } from './call-recap-constants.ts';
import { formatRecapLine, type RecapMarker, type RecapSegment } from './recap-segments.ts';

/** What a recap request knows of the call besides its transcript. */
export interface RecapContext {
  checklist: readonly { text: string; done: boolean }[];
  /**
   * The order matters: earlier notes draw on the shared character budget first.
   */
  notes: readonly { name: string; content: string }[];
  /**
   * Each marker's id becomes the number in its [Q…] label, which the reply gives back as
   * "marker_id".
   */
  markers: readonly RecapMarker[];
}

/**
 * A pattern for the model to follow, not JSON that would parse: choices such as "me" or "them" are
 * written out in words. The lines are joined with single line feeds because the prompts use an
 * empty line to separate their blocks.
 */
export const RECAP_JSON_SHAPE = [
  '{',
  '  "summary": "3 to 5 sentences",',
  '  "decisions": [{ "text": "...", "evidence": [12, 14] }],',
  '  "open_items": [{ "text": "...", "owner": "me" or "them" (leave out when unclear), "evidence": [20] }],',
  '  "action_items": [{ "text": "...", "owner": "me" or "them" (optional), "due": "as said, e.g. Friday" (optional), "evidence": [31] }],',
  '  "questions_asked_to_nuvra": [{ "marker_id": 1, "question": "...", "answered": true }],',
  '  "checklist": [{ "item": "...", "status": "done" or "open" or "skipped", "evidence": [8] }]',
  '}',
].join('\n');

/**
 * Ends each of the three system prompts. The bracketed numbers and the names ME and THEM explained
 * here are what formatRecapLine writes, so a change to that format has to be made here too.
 */
export const RECAP_RULES = [
  'Rules:',
  '- Reply with one JSON object and nothing else: no prose and no code fences.',
  '- "evidence" lists the bracketed numbers of the transcript lines a point rests on; cite only numbers that appear in the input; every decision needs at least one.',
  '- "ME" is the person using the app and "THEM" everyone else on the call; never invent participant names, and say "Speaker 1" when the transcript names nobody.',
  '- Write only what was actually said; do not infer or invent.',
  '- Use [] for a section with nothing to report.',
  '- Write in the language of the conversation.',
].join('\n');

/**
 * Not part of the map prompt: a map message carries no markers, and that prompt has its own
 * sentence about the checklist.
 */
const QUESTIONS_AND_CHECKLIST =
  '"questions_asked_to_nuvra" lists the [Q n] questions from the context with "marker_id" = n. "checklist" lists the checklist items from the context with their status at the end of the call.';

export const CALL_RECAP_INSTRUCTIONS = [
  'You write the recap of one recorded call for the person who was on it.',
  `Return this JSON shape:\n${RECAP_JSON_SHAPE}`,
  QUESTIONS_AND_CHECKLIST,
  RECAP_RULES,
].join('\n\n');

export const CALL_RECAP_MAP_INSTRUCTIONS = [
  'You write a partial recap of one stretch of a longer recorded call. Another step merges the partial recaps, so keep every evidence number exactly as you cite it.',
  `Return this JSON shape, covering only this stretch:\n${RECAP_JSON_SHAPE}`,
  '"summary" is 1 to 3 sentences about this stretch. List a checklist item only when this stretch says something about it.',
  RECAP_RULES,
].join('\n\n');

/**
 * Dropping repeated points is left to the model, since the partials go in as plain text and no
 * code here compares them. A line shared by two stretches has the same number in both, so their
 * evidence lists can be joined directly.
 */
export const CALL_RECAP_REDUCE_INSTRUCTIONS = [
  'You merge the partial recaps of consecutive stretches of one call into one recap. The stretches overlap a little, so the same point can appear twice: keep it once and join its evidence.',
  `Return this JSON shape:\n${RECAP_JSON_SHAPE}`,
  `Keep every evidence number exactly as the partial recaps cite it; never renumber. ${QUESTIONS_AND_CHECKLIST}`,
  RECAP_RULES,
].join('\n\n');

/**
 * Stands in for a null question, so that the marker keeps its line and its number.
 */
const NO_TYPED_QUESTION = '(asked about the call, no typed question)';

/**
 * One budget runs through the notes in order. Only their trimmed text is charged to it, not the
 * headings or line breaks, so the section can be somewhat longer than the limit. The answer is
 * null when no note has text, which keeps a bare heading out of the context.
 */
function notesSection(notes: RecapContext['notes']): string | null {
  let budget = RECAP_NOTES_MAX_CHARS;
  const kept: string[] = [];
  for (const note of notes) {
    // The slice below never takes more than is left, so the budget ends at exactly 0. With 6,000
    // to share, notes of 4,000 and 3,000 characters keep 4,000 and 2,000, and a third is not read.
    if (budget <= 0) break;
    // Trimmed before the cut, so that blanks around a note use up none of the budget.
    const content = note.content.trim().slice(0, budget);
    budget -= content.length;
    if (content === '') continue;
    kept.push(`#### ${note.name}\n${content}`);
  }
  return kept.length === 0 ? null : ['### Profile notes', ...kept].join('\n');
}

/** "## Context" with the sections that have content, or the empty text when none has. */
export function renderRecapContext(context: RecapContext, withNotes: boolean): string {
  const sections: string[] = [];
  if (context.checklist.length > 0) {
    sections.push(
      [
        '### Checklist at the end of the call',
        ...context.checklist.map((item) => `- [${item.done ? 'x' : ' '}] ${item.text}`),
      ].join('\n'),
    );
  }
  if (context.markers.length > 0) {
    sections.push(
      [
        '### What the person needed to know (questions asked to Nuvra)',
        ...context.markers.map(
          (marker) =>
            `[Q${marker.id}] ${marker.question ?? NO_TYPED_QUESTION} — ${marker.answered ? 'answered' : 'not answered'}`,
        ),
      ].join('\n'),
    );
  }
  if (withNotes) {
    const notes = notesSection(context.notes);
    if (notes !== null) sections.push(notes);
  }
  // The heading appears only above at least one section; the empty text lets joinBlocks drop the
  // whole block.
  return sections.length === 0 ? '' : `## Context\n${sections.join('\n\n')}`;
}

/** The blocks that are not empty, separated by an empty line. */
export function joinBlocks(blocks: readonly string[]): string {
  // Without the filter, an empty context would open the message with stray line breaks.
  return blocks.filter((block) => block !== '').join('\n\n');
}

const lines = (segments: readonly RecapSegment[]): string => segments.map(formatRecapLine).join('\n');

export function buildSingleRecapPrompt(segments: readonly RecapSegment[], context: RecapContext): string {
  // The transcript heading is written even when there are no lines, so this block is never
  // dropped.
  return joinBlocks([renderRecapContext(context, true), `## Transcript\n${lines(segments)}`]);
}

/** One window's message: only the checklist as context; the lines keep their call-wide numbers. */
export function buildMapRecapPrompt(
  segments: readonly RecapSegment[],
  windowIndex: number,
  windowCount: number,
  context: RecapContext,
): string {
  // Emptying the markers in a copy and passing false for the notes leaves the checklist as the
  // only section, and the caller's context stays unchanged. windowIndex counts from 0, so index 1
  // of 3 reads "stretch 2 of 3".
  return joinBlocks([
    renderRecapContext({ ...context, markers: [] }, false),
    `## Transcript, stretch ${windowIndex + 1} of ${windowCount}\n${lines(segments)}`,
  ]);
}

/** A merge's message; the context goes in with its notes, so a merge without them is given none. */
export function buildReduceRecapPrompt(partials: readonly string[], context: RecapContext): string {
  // Numbers follow the position in the array, so the partials must arrive in call order for "in
  // order" to hold.
  const stretches = partials.map((text, index) => `### Stretch ${index + 1}\n${text}`).join('\n\n');
  return joinBlocks([renderRecapContext(context, true), `## Partial recaps, in order\n${stretches}`]);
}
