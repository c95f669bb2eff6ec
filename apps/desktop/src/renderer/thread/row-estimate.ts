// A row's height before it is first drawn. Close enough that a long thread's scroll range and the
// place it opens at barely move as rows are drawn; a row's drawn height replaces it at once.
import type { ThreadRow } from './thread-row.ts';

/** The space above every row (the rows' gap), included in each row's height. */
const GAP_PX = 12;
const LINE_PX = 19;
const META_PX = 22;
const CHARS_PER_LINE = 46;

const lines = (text: string) => Math.max(1, Math.ceil(text.length / CHARS_PER_LINE));

export function estimateRowHeight(row: ThreadRow): number {
  switch (row.kind) {
    case 'speech':
      return GAP_PX + META_PX + lines(row.text) * LINE_PX + (row.echo ? LINE_PX : 0);
    case 'ask':
      return (
        GAP_PX +
        // Two attribution lines, the question, the card's padding and its badges.
        2 * META_PX +
        lines(row.question ?? '') * LINE_PX +
        (row.answer === '' ? LINE_PX : lines(row.answer) * LINE_PX) +
        64 +
        (row.attachedScreenshot ? 128 : 0) +
        (row.explanation ? lines(row.explanation.text) * LINE_PX + META_PX : 0)
      );
    case 'screen':
      return GAP_PX + META_PX + 256 + (row.caption ? LINE_PX : 0);
    case 'recap':
      return GAP_PX + 3 * LINE_PX + 24;
    case 'checklist':
    case 'gap':
    case 'part':
      return GAP_PX + 26;
  }
}
