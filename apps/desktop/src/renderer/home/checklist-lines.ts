// The items a profile's checklist text lists, for the Home page's bring panel. Wider than the
// store's own reading: numbered, "*" and "+" lists and unmarked lines count too, since the panel
// only shows what the call brings and never writes the list back.

// A list marker only counts with white space after it: "-word" stays an item as written.
const MARKER = /^\s*(?:[-*+]|\d+[.)])\s+/;
const CHECK_BOX = /^\[[ xX]\]\s*/;

export function checklistLines(text: string): string[] {
  const items: string[] = [];
  for (const line of text.split('\n')) {
    const item = line.replace(MARKER, '').replace(CHECK_BOX, '').trim();
    if (item !== '') items.push(item);
  }
  return items;
}
