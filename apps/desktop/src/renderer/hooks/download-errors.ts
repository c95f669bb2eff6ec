// What a download's answer leaves to show: a failure's message, the word for a digest that did
// not match, or nothing for a download that finished or was cancelled.
import type { DownloadOutcome } from '../../shared/ipc-types/models.ts';

export function outcomeError(outcome: DownloadOutcome): string | null {
  if (outcome.status === 'checksum-failed') return 'checksum-failed';
  if (outcome.status === 'failed') return outcome.message;
  return null;
}

/** A refusal as the page receives it. */
export function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}
