// The answers' notes tool: which lines of a profile's notes mention what the model asked for.
// A plain, unranked substring scan, line by line: the notes are the person's own short files,
// and the model reads the lines itself.

export const MAX_MATCHING_LINES_PER_NOTE = 3;

export interface NotesSearchMatch {
  filename: string;
  /** Up to three matching lines, each trimmed, joined with line feeds. */
  snippet: string;
}

export interface NotesSearchResult {
  /** The query as searched, trimmed. */
  query: string;
  matches: NotesSearchMatch[];
}

/** Notes in the order given (file-name order from the store); a blank query matches nothing. */
export function searchNotes(
  notes: readonly { filename: string; content: string }[],
  query: string,
): NotesSearchResult {
  const trimmed = query.trim();
  if (!trimmed) return { query: '', matches: [] };
  const needle = trimmed.toLowerCase();
  const matches: NotesSearchMatch[] = [];
  for (const note of notes) {
    const kept: string[] = [];
    for (const raw of note.content.split('\n')) {
      const line = raw.trim();
      // The needle is never empty, so a blank line never matches.
      if (line.toLowerCase().includes(needle)) kept.push(line);
      if (kept.length === MAX_MATCHING_LINES_PER_NOTE) break;
    }
    if (kept.length > 0) matches.push({ filename: note.filename, snippet: kept.join('\n') });
  }
  return { query: trimmed, matches };
}
