// What the answer cards and recap cards show in place of missing fields, and the sources an answer
// used, as pure functions of their rows.
import type { AskActionKind, GapReason } from '../../shared/session-events.ts';
import type { AskRow, AskRowOutcome } from './thread-row.ts';

export type AskSource = 'screen' | 'live-call' | 'profile' | 'general';

/** The sources an answer used, in badge order. */
export function askSources(row: Pick<AskRow, 'sources' | 'attachedScreenshot' | 'mode'>): AskSource[] {
  const found: AskSource[] = [];
  if (row.sources) {
    if (row.sources.image) found.push('screen');
    if (row.sources.transcript === 'bounded') found.push('live-call');
    if (row.sources.profile) found.push('profile');
    if (found.length === 0) found.push('general');
    return found;
  }
  // An older answer, stored before its sources were: read them from its screenshot and mode.
  if (row.attachedScreenshot) found.push('screen');
  if (row.mode === 'context') found.push('live-call', 'profile');
  else if (row.mode === 'general') found.push('general');
  return found;
}

/** The key shown in place of an ask row's missing question. */
export function askRowLabelKey(action: AskActionKind | undefined): string {
  return action === 'analyze-screen' ? 'panel.analyzeScreenRow' : 'panel.aboutTheCall';
}

/** The one line that stands for a recap: its Summary section's sentence, else its first line. */
export function recapLead(text: string): string {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const heading = lines.findIndex((line) => line.toLowerCase() === '## summary');
  if (heading !== -1) {
    const lead = lines.slice(heading + 1).find((line) => line !== '' && !line.startsWith('#'));
    if (lead !== undefined) return lead;
  }
  return lines.find((line) => line !== '') ?? '';
}

export const SOURCE_KEYS: Readonly<Record<AskSource, { label: string; description: string }>> = {
  screen: { label: 'thread.sourceScreen', description: 'thread.sourceScreenTitle' },
  'live-call': { label: 'thread.sourceLiveCall', description: 'thread.sourceLiveCallTitle' },
  profile: { label: 'thread.sourceProfile', description: 'thread.sourceProfileTitle' },
  general: { label: 'thread.sourceGeneral', description: 'thread.sourceGeneralTitle' },
};

export const OUTCOME_PHASE_KEY: Readonly<Record<AskRowOutcome['phase'], string>> = {
  capture: 'thread.outcomeStage.capture',
  request: 'thread.outcomeStage.request',
  answer: 'thread.outcomeStage.answer',
  save: 'thread.outcomeStage.save',
};

export const INTERRUPTION_CAUSE_KEY: Readonly<Record<NonNullable<AskRowOutcome['cause']>, string>> = {
  user: 'thread.outcomeInterruptedUser',
  'session-closed': 'thread.outcomeInterruptedSessionClosed',
  timeout: 'thread.outcomeInterruptedTimeout',
  error: 'thread.outcomeInterruptedError',
};

export const GAP_REASON_KEY: Readonly<Record<GapReason, string>> = {
  'queue-overflow': 'thread.gapReason.queueOverflow',
  'decode-failed': 'thread.gapReason.decodeFailed',
  'decode-timeout': 'thread.gapReason.decodeTimeout',
  'engine-down': 'thread.gapReason.engineDown',
  'input-lost': 'thread.gapReason.inputLost',
  'context-stalled': 'thread.gapReason.contextStalled',
  'session-closed': 'thread.gapReason.sessionClosed',
  'mac-asleep': 'thread.gapReason.macAsleep',
};

/** The key of an outcome's status line: refused, cancelled, or any other failure. */
export function outcomeKey(kind: AskRowOutcome['kind']): string {
  if (kind === 'refused') return 'thread.outcomeRefused';
  if (kind === 'cancelled') return 'thread.outcomeCancelled';
  return 'thread.outcomeError';
}
