// The thread as plain text, for the copy buttons.
import type { Locale } from '@nuvra/i18n';
import type { SessionEvent } from '../../shared/session-events.ts';
import { formatClockTime } from './format-clock-time.ts';
import { projectThread } from './project-thread.ts';
import type { ThreadRow } from './thread-row.ts';

/** The caller's texts, in the page's language. */
export interface ThreadTextLabels {
  me: string;
  them: string;
  assistant: string;
  aboutTheCall: string;
  screenshot: string;
  recap: string;
  /** A part's label from its index and start; without it part rows have no text. */
  part?: (index: number, t: number) => string;
}

/** One row as text, or null for a row with no text form (checklist, gap, an unlabelled part). */
export function rowToText(row: ThreadRow, locale: Locale, labels: ThreadTextLabels): string | null {
  const at = (t: number) => `[${formatClockTime(locale, t)}] `;
  switch (row.kind) {
    case 'speech':
      return `${at(row.startedAt)}${row.speaker === 'me' ? labels.me : labels.them}: ${row.text}`;
    case 'ask': {
      const lines = [`${at(row.t)}${labels.me}: ${row.question ?? labels.aboutTheCall}`];
      if (row.answer !== '') lines.push(`${labels.assistant}: ${row.answer}`);
      if (row.explanation) lines.push(row.explanation.text);
      return lines.join('\n');
    }
    case 'recap':
      return `${at(row.t)}${labels.recap}: ${row.text}`;
    case 'screen':
      return `${at(row.t)}${labels.screenshot}${row.caption ? `: ${row.caption}` : ''}`;
    case 'part':
      return labels.part ? `\u2014 ${labels.part(row.index, row.t)} \u2014` : null;
    case 'checklist':
    case 'gap':
      return null;
  }
}

/** The whole thread of a list of events, one block per row, a blank line between blocks. */
export function threadToText(
  events: readonly SessionEvent[],
  locale: Locale,
  labels: ThreadTextLabels,
): string {
  const blocks: string[] = [];
  for (const row of projectThread(events)) {
    const text = rowToText(row, locale, labels);
    if (text !== null) blocks.push(text);
  }
  return blocks.join('\n\n');
}
