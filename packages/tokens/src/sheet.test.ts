/*
 * Holds the committed `tokens.css` to the text `tokenSheet` generates, then reads declarations out
 * of that committed text to check the themes, the motion values and the property names.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tokenProperty, tokenSheet } from './sheet.ts';

const committed = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');

/** The custom properties declared directly in the first block opened by `selector`. */
function declared(sheet: string, selector: string): Map<string, string> {
  // Plain text search: the block ends at the first closing brace, so it must hold no nested one.
  // `color-scheme` is not collected, as the pattern wants a leading `--`.
  const start = sheet.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no block ${selector}`);
  const body = sheet.slice(start, sheet.indexOf('}', start));
  return new Map([...body.matchAll(/(--[\w-]+): ([^;]+);/g)].map((m) => [m[1]!, m[2]!]));
}

describe('the token sheet', () => {
  it('is the sheet the token data gives (run `npm run -w @nuvra/tokens build` after changing the data)', () => {
    expect(committed).toBe(tokenSheet());
  });

  it('defines the same colours for light and dark, and the dark window background is the solid one', () => {
    const light = declared(committed, ':root');
    const dark = declared(committed, '.dark');
    // `:root` also carries the groups without a theme, so only its colours are compared with the
    // dark block.
    const lightColours = [...light.keys()].filter((name) => name.startsWith('--color-'));
    expect([...dark.keys()].sort()).toEqual(lightColours.sort());
    expect(dark.get('--color-surface-window')).toBe('#121318');
  });

  it('sets every duration to 0 under reduced motion and keeps the kit easing', () => {
    const root = declared(committed, ':root');
    expect(root.get('--motion-easing')).toBe('cubic-bezier(0.16, 1, 0.3, 1)');
    expect(root.get('--motion-duration-hover')).toBe('140ms');
    expect(root.get('--motion-duration-pop')).toBe('280ms');
    // Cutting the sheet at the media query makes its `:root` block the first match; otherwise the
    // light one would be found.
    const reduced = committed.slice(committed.indexOf('@media (prefers-reduced-motion: reduce)'));
    const zeroed = declared(reduced, ':root');
    const durations = [...root.keys()].filter((name) => name.startsWith('--motion-duration-'));
    // Without this, an empty list of durations would equal an empty block and pass.
    expect(durations.length).toBeGreaterThan(0);
    expect(Object.fromEntries(zeroed)).toEqual(Object.fromEntries(durations.map((name) => [name, '0s'])));
  });

  // A hyphen goes before a digit that follows a letter, but not after it: `size2xl` becomes
  // `size-2xl`. `0-5` stays as it is.
  it.each([
    ['color', 'surfaceWindow', '--color-surface-window'],
    ['space', '0-5', '--space-0-5'],
    ['type', 'size2xl', '--type-size-2xl'],
    ['motion', 'durationHover', '--motion-duration-hover'],
  ])('names the %s token %s as %s', (group, key, name) => {
    expect(tokenProperty(group, key)).toBe(name);
  });
});
