// transcript.md: the whole session, record and log, as one Markdown document for the person to
// read outside the application. Nothing reads it back. Texts from the log go in as they are, so a
// multi-line answer simply continues on the next lines.
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import {
  type AskEvent,
  type ExplanationEvent,
  gapSeconds,
  gapSpeaker,
  type SessionEvent,
} from '../../shared/session-events.ts';
import { formatClock } from '../../shared/sessions/format-clock.ts';
import { formatTimestamp } from '../../shared/sessions/format-timestamp.ts';

export const NOTHING_CAPTURED_LINE = '_Nothing was captured in this session._';
const ABOUT_THE_CALL = 'About the call';
const ECHO_NOTE = ' (echo, excluded from what the assistant reads)';
const DASH = ' — ';

type TranscriptSession = Pick<SessionMetadata, 'sessionId' | 'profileSlug' | 'startedAt' | 'endedAt'>;

/**
 * Builds the header first, then one block per event with a blank line after it. Sorting works on a
 * copy, so the caller's `events` array keeps its order.
 */
export function renderTranscriptMarkdown(
  session: TranscriptSession,
  events: readonly SessionEvent[],
): string {
  const lines = [
    `# Session ${session.sessionId}`,
    '',
    `Profile: ${session.profileSlug}`,
    `Started: ${formatTimestamp(session.startedAt)}`,
    `Ended: ${session.endedAt === null ? '(in progress)' : formatTimestamp(session.endedAt)}`,
    '',
  ];
  // With no events the document is the header and this one notice, still ending in a single
  // newline.
  if (events.length === 0) {
    lines.push(NOTHING_CAPTURED_LINE);
    return `${lines.join('\n')}\n`;
  }

  // Stable: events with equal `t` keep their log order.
  const ordered = [...events].sort((a, b) => a.t - b.t);
  // The ask ids are gathered in a pass of their own because an explanation can sort before its
  // ask. Grouping in the same pass would then take it for an orphan.
  const askIds = new Set<string>();
  for (const event of ordered) {
    if (event.kind === 'ask' && typeof event.askId === 'string') askIds.add(event.askId);
  }
  // Explanations join their ask's list in time order. One whose parent is not in the log stays out
  // of the map, and `eventLines` prints it as an orphan where it falls in time.
  const explanationsByAsk = new Map<string, ExplanationEvent[]>();
  for (const event of ordered) {
    if (event.kind !== 'explanation' || !askIds.has(event.parentAskId)) continue;
    const list = explanationsByAsk.get(event.parentAskId) ?? [];
    list.push(event);
    explanationsByAsk.set(event.parentAskId, list);
  }

  for (const event of ordered) {
    lines.push(...eventLines(event, askIds, explanationsByAsk), '');
  }
  // The last block leaves a blank line behind, so all trailing spaces, tabs and newlines are cut
  // and exactly one newline is put back.
  return `${lines.join('\n').replace(/[ \t\n]+$/, '')}\n`;
}

/**
 * An empty result means the event is shown elsewhere or not at all. The caller still adds its
 * blank line, which Markdown folds into the neighbouring break.
 */
function eventLines(
  event: SessionEvent,
  askIds: ReadonlySet<string>,
  explanationsByAsk: ReadonlyMap<string, ExplanationEvent[]>,
): string[] {
  const at = formatTimestamp(event.t);
  switch (event.kind) {
    case 'speech': {
      const who = event.speaker === 'me' ? 'Me' : 'Them';
      return [`**${who}${event.echo === true ? ECHO_NOTE : ''}** _(${at})_: ${event.text}`];
    }
    case 'screen': {
      const caption =
        typeof event.caption === 'string' && event.caption !== '' ? `${DASH}${event.caption}` : '';
      return [`**Screenshot** _(${at})_: \`${event.imageRef}\`${caption}`];
    }
    case 'ask':
      return askLines(event, at, explanationsByAsk);
    case 'checklist':
      return [`**Checklist** _(${at})_: ${event.itemId}${DASH}${event.status}`];
    case 'recap':
      return [
        `## Recap (${formatClock(event.coverageStartMs)}–${formatClock(event.coverageEndMs)})`,
        event.text,
      ];
    case 'gap':
      return [
        `_[gap: ${gapSeconds(event)} s of ${gapSpeaker(event)} not transcribed${DASH}${event.reason}] (${at})_`,
      ];
    case 'part':
      // `index` counts from zero, so the event with index 1 opens "Part 2".
      return [`## Part ${event.index + 1} · resumed ${at}`];
    case 'explanation':
      // One that belongs to an ask is listed under it (or, under an ask with an outcome, nowhere).
      if (askIds.has(event.parentAskId)) return [];
      return [`> Explanation _(orphan, parent ${event.parentAskId} not found)_: ${event.text}`];
  }
}

function askLines(
  event: AskEvent,
  at: string,
  explanationsByAsk: ReadonlyMap<string, ExplanationEvent[]>,
): string[] {
  const question = event.question ?? ABOUT_THE_CALL;
  // `outcome` is not checked on read, so anything but a record counts as no outcome.
  const outcome = typeof event.outcome === 'object' && event.outcome !== null ? event.outcome : undefined;
  // Must come before the general outcome branch, which prints no answer: an interrupted ask keeps
  // the text that had arrived.
  if (outcome?.kind === 'interrupted') {
    return [`**Q** _(${at})_: ${question}`, `**A (interrupted)**: ${event.answer}`];
  }
  // Any other outcome becomes one line with its kind, phase and, when it is a non-empty string,
  // its message. The method returns here, so explanations of such an ask are not listed.
  if (outcome !== undefined) {
    const message = 'message' in outcome && typeof outcome.message === 'string' ? outcome.message : '';
    const tail = message !== '' ? `${DASH}${message}` : '';
    return [`**Ask (${outcome.kind})** _(${at})_: ${question}${DASH}${outcome.phase}${tail}`];
  }
  const lines = [`**Q** _(${at})_: ${question}`, `**A**: ${event.answer}`];
  // An ask logged without an id cannot be a parent, so there is nothing to look up.
  if (typeof event.askId === 'string') {
    for (const explanation of explanationsByAsk.get(event.askId) ?? []) {
      lines.push(`> Explanation: ${explanation.text}`);
    }
  }
  return lines;
}
