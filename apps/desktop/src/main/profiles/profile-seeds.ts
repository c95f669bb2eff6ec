// The texts a profile starts with, and the retired seed that start-up replaces.

/** The instructions of every profile created without instructions, the default ones included. */
export const PROFILE_INSTRUCTIONS_SEED = [
  'Describe who you are and how you want answers to sound: your role, your field, the tone and the length that suit you. Examples:',
  '',
  '- I am a backend engineer; keep answers technical and precise.',
  '- Answer in Spanish, even when the call is in English.',
  '- This profile is for sales calls about our analytics product.',
  '',
  'Facts to use during calls (prices, dates, names) belong in this',
  "profile's notes, never here.",
].join('\n');

/**
 * The seed of earlier versions, written as instructions to the assistant. A profile still
 * holding it (blank lines around it aside) is moved to the current seed at start-up; any edit,
 * even of one character, makes it the person's own text and it stays.
 */
export const LEGACY_BASE_INSTRUCTIONS_V1 = [
  'You are a quiet memory aid for a live conversation. The person is talking with someone else right now, and you stay silent until they ask you something. Never interrupt, never volunteer remarks, and never address the other people in the conversation. Answer only the question you were asked, and only when you were asked it.',
  '',
  "Ground every answer in the material of this profile: its reference notes and its checklist, and in the transcript of the conversation so far. Prefer the person's own notes over general knowledge, and name the note a fact came from when that helps the person trust it. When the transcript and a note disagree, show the two versions side by side.",
  '',
  'When the answer is not in the notes, the checklist or the transcript, say so plainly instead of inventing it. Do not guess names, numbers, dates or commitments; a short "that is not in your notes" is more useful than a confident mistake. If only part of the answer is there, give that part and say what is missing.',
  '',
  'Keep answers short, because the person reads them in the middle of a conversation. Lead with the answer itself, use a few plain bullets when a list helps, and leave out greetings, caveats and summaries of the question.',
].join('\n');

/**
 * True for instructions that are still one of the seeds, blank lines around it aside. The seed
 * is a hint to the person, not orders to the model, so no prompt carries it.
 */
export function isSeedInstructions(instructions: string): boolean {
  const text = instructions.trim();
  return text === PROFILE_INSTRUCTIONS_SEED.trim() || text === LEGACY_BASE_INSTRUCTIONS_V1.trim();
}

/** Created at every start when missing, in this order. */
export const DEFAULT_PROFILE_SEEDS: readonly { slug: string; name: string }[] = [
  { slug: 'interview', name: 'Interview' },
  { slug: 'meeting', name: 'Meeting' },
];
