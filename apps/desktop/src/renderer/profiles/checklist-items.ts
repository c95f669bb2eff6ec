// The checklist template view's items: read from the region's text on every draw and written back
// whole, with the store's own patterns but neither trimmed nor dropped, so a row being typed stays.
import { BULLET_PATTERN, CHECKBOX_PATTERN } from '../../shared/profiles/checklist-lines.ts';

export function parseItems(text: string): string[] {
  const items: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const match = BULLET_PATTERN.exec(line);
    if (!match) continue;
    items.push((match[1] ?? '').replace(CHECKBOX_PATTERN, ''));
  }
  return items;
}

export function serializeItems(items: readonly string[]): string {
  return items.length === 0 ? '' : `${items.map((item) => `- ${item}`).join('\n')}\n`;
}
