// The answer of "transcription:engines": one entry per local transcription mode, with whether its
// engine is installed and the speech model's state.
import type { TranscriptionEngineEntry, TranscriptionModelState } from '../../shared/ipc-types/capture.ts';
import type { TranscriptionMode } from '../../shared/ipc-types/settings.ts';

export interface TranscriptionEngineEntriesOptions {
  modes: readonly TranscriptionMode[];
  isInstalled(mode: TranscriptionMode): Promise<boolean>;
  modelState(): Promise<TranscriptionModelState>;
}

export async function transcriptionEngineEntries(
  options: TranscriptionEngineEntriesOptions,
): Promise<TranscriptionEngineEntry[]> {
  const entries: TranscriptionEngineEntry[] = [];
  for (const mode of options.modes) {
    entries.push({ mode, installed: await options.isInstalled(mode), model: await options.modelState() });
  }
  return entries;
}
