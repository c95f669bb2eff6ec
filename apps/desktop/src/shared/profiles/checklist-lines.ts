// Which lines of a checklist template are items. The profile store reads checklist.md with these
// and the checklist view of the Profiles page reads its text with the same ones, so both agree on
// what the person's list holds.

/** A "-" or "*" bullet followed by blanks; the rest of the line is the item. */
export const BULLET_PATTERN = /^[-*][ \t]+(.*)$/;

/** A check box at the start of an item's text, ticked or not, followed by blanks. */
export const CHECKBOX_PATTERN = /^\[[ xX]\][ \t]+/;

/**
 * The item texts of a checklist, in file order: bullets only, check boxes removed, trimmed, empty
 * ones dropped. A line with a carriage return other than its last character, or with a Unicode
 * line or paragraph separator, is no item (another editor would show it as two lines).
 */
export function checklistItemTexts(text: string): string[] {
  const items: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (/[\r\u2028\u2029]/.test(line)) continue;
    const match = BULLET_PATTERN.exec(line);
    if (!match) continue;
    const item = (match[1] ?? '').replace(CHECKBOX_PATTERN, '').trim();
    if (item) items.push(item);
  }
  return items;
}

/** One "- " line per item, each ended by a line feed; no items give the empty text. */
export function checklistTextOf(items: readonly string[]): string {
  return items.map((item) => `- ${item}\n`).join('');
}
