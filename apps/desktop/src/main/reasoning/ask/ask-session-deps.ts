// What an Ask or Explain run is given. The Ask channels complete it for each run: the log and
// folder bound to the session current when the run started, and the context preparation.
import type { Locale } from '@nuvra/i18n';
import type { PendingDecision } from '../../../shared/ipc-types/answers.ts';
import type { CaptureCutoff } from '../../../shared/ipc-types/capture.ts';
import type { SessionKind } from '../../../shared/ipc-types/settings.ts';
import type { Timers } from '../../../shared/timers.ts';
import type { Logger } from '../../log/log-types.ts';
import type { ProfileStore } from '../../profiles/profile-store.ts';
import type { SessionEventLog } from '../../sessions/event-log.ts';
import type { ProviderResolver } from '../resolved-provider.ts';
import type { AskDeadlines } from './ask-deadlines.ts';
import type { EvidenceStore } from './evidence-store.ts';

/** What preparing the recent speech up to a cut-off left unsettled. */
export interface PreparationOutcome {
  pending: number;
  /** A sentence for the person, or null. */
  reason: string | null;
}

/** Flushes open speech up to a cut-off and waits for it; pauses a run until the person decides. */
export interface ContextPreparation {
  prepare(cutoff: CaptureCutoff, signal: AbortSignal): Promise<PreparationOutcome>;
  awaitDecision(runId: string, signal: AbortSignal): Promise<PendingDecision>;
}

export type AskProfileReader = Pick<
  ProfileStore,
  'readProfileDocument' | 'listNotes' | 'readHistory' | 'readChecklist'
>;

export interface AskSessionDeps {
  profiles: AskProfileReader;
  /** The log of the session the run belongs to; its appends are pushed to the windows. */
  eventLog: SessionEventLog;
  /** The Ask resolver. */
  resolveProvider: ProviderResolver;
  /** The current session's screenshot as a data address, or null. */
  readScreenshotAsDataUrl(imageRef: string): Promise<string | null>;
  getLocale(): Locale;
  /** The bound session's folder, or null once that session is no longer current. */
  getSessionDir(): string | null;
  getSessionKind(): SessionKind;
  evidence: EvidenceStore;
  logger: Logger;
  /** Absent when no transcription service is wired: runs then never wait. */
  prepareContext?: ContextPreparation;
  /** Replaces the deadline table for every stream of the run. */
  deadlines?: AskDeadlines;
  /** Epoch ms; the system clock when absent. */
  now?: () => number;
  /** The deadlines' timers; the system's when absent. */
  timers?: Timers;
}
