// Step 4, before anything writes: what a killed process left behind. Temporary files of a cut
// write beside the person's documents, and the temporary files of export saves a kill cut short,
// which the export journal lists (only those are removed).
import { join } from 'node:path';
import {
  createExportJournal,
  EXPORT_JOURNAL_FILENAME,
  type ExportJournal,
} from '../call-audio/export-journal.ts';
import { removeStrayTempFiles } from '../fs/stray-temp-files.ts';
import type { Composition } from './composition.ts';

export async function sweepLeftovers(c: Composition): Promise<ExportJournal> {
  const { fs, userData, logger } = c;
  await removeStrayTempFiles({
    fs,
    // profiles/<slug>/context/<note>, meetings/<slug>/meeting.md, sessions/<id>/session.json,
    // scripts/<title>.md.
    roots: [
      { folder: join(userData, 'profiles'), depth: 2 },
      { folder: join(userData, 'meetings'), depth: 1 },
      { folder: join(userData, 'sessions'), depth: 1 },
      { folder: join(userData, 'scripts'), depth: 0 },
    ],
    logger,
  });
  const exportJournal = createExportJournal({ path: join(userData, EXPORT_JOURNAL_FILENAME), fs, logger });
  await exportJournal.sweep();
  return exportJournal;
}
