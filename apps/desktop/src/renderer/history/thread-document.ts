// A thread as one Markdown document: its title, then each call's heading, summary and, when asked,
// transcript, the calls oldest first. Texts are written as they are, without escaping.

export interface ThreadDocumentEntry {
  startedAt: number;
  heading: string;
  summary: string | null;
  transcript: string | null;
}

export interface ThreadDocumentLabels {
  noSummary: string;
  transcriptHeading: string;
  noTranscript: string;
}

const orItalic = (text: string | null, missing: string): string => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? `_${missing}_` : trimmed;
};

export function buildThreadDocument(
  name: string,
  entries: readonly ThreadDocumentEntry[],
  labels: ThreadDocumentLabels,
  options: { withTranscripts: boolean },
): string {
  const blocks = [`# ${name}`];
  // A stable sort: calls that started at the same millisecond keep the order they came in.
  const ordered = [...entries].sort((a, b) => a.startedAt - b.startedAt);
  for (const entry of ordered) {
    blocks.push(`## ${entry.heading}`, orItalic(entry.summary, labels.noSummary));
    if (options.withTranscripts) {
      blocks.push(`### ${labels.transcriptHeading}`, orItalic(entry.transcript, labels.noTranscript));
    }
  }
  return `${blocks.join('\n\n')}\n`;
}
