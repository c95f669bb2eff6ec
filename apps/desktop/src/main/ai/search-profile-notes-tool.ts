// The model tool that re-reads a profile's own notes. It runs in the main process over the
// profile store's search; only the profile chosen for the request can be searched.
import { type AnyTool, toolDefinition } from '@tanstack/ai';
import { z } from 'zod';
import type { Logger } from '../log/log-types.ts';
import type { NotesSearchResult } from '../profiles/search-profile-notes.ts';

/** The profile store's line search over one profile's notes (its root is the store's own). */
export type SearchProfileNotes = (slug: string, query: string) => Promise<NotesSearchResult>;

export const SEARCH_PROFILE_NOTES_TOOL_NAME = 'searchProfileNotes';

const SEARCH_PROFILE_NOTES_DESCRIPTION =
  "Search this profile's own notes (its context/*.md files) for lines matching a query. Use this to re-find a specific detail already provided in the profile's notes when the instructions/notes already given do not seem to contain it verbatim.";

// Said to the model instead of the store's own error, which may carry local paths.
const SEARCH_FAILED_MESSAGE = "The profile's notes could not be searched.";

export interface SearchProfileNotesToolOptions {
  profileSlug: string;
  searchProfileNotes: SearchProfileNotes;
  logger: Logger;
  /** The asking run's id, for the log record of a failed search. */
  traceId?: string;
}

export function buildSearchProfileNotesTool(options: SearchProfileNotesToolOptions): AnyTool {
  const { profileSlug, searchProfileNotes, logger, traceId } = options;
  return toolDefinition({
    name: SEARCH_PROFILE_NOTES_TOOL_NAME,
    description: SEARCH_PROFILE_NOTES_DESCRIPTION,
    inputSchema: z.object({
      query: z.string().describe('A word or short phrase to search for, case-insensitive.'),
    }),
    outputSchema: z.object({
      query: z.string(),
      matches: z.array(z.object({ filename: z.string(), snippet: z.string() })),
    }),
  }).server(async ({ query }) => {
    try {
      return await searchProfileNotes(profileSlug, query);
    } catch (error) {
      logger.logError('provider.searchProfileNotes', error, { profileSlug, traceId });
      throw new Error(SEARCH_FAILED_MESSAGE);
    }
  }) as AnyTool;
}
