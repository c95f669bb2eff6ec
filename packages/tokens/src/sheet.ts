// Turns the token data into the pages' style sheet of CSS custom properties: light values on
// `:root`, dark ones under `.dark` (the class the page entry puts on the root), and every duration
// 0 when the system asks for reduced motion.
import { colors, DURATION_TOKENS, layer, motion, opacity, radius, size, space, type } from './tokens.ts';

/** The groups in sheet order; each token becomes `--<group>-<key in kebab case>`. */
const THEMELESS_GROUPS = { space, type, radius, size, motion, layer, opacity } as const;

export const TOKEN_SHEET_HEADER =
  '/* Generated from packages/tokens/src/tokens.ts by `npm run -w @nuvra/tokens build`. Do not edit. */';

function kebab(key: string): string {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Za-z])([0-9])/g, '$1-$2')
    .toLowerCase();
}

/** The custom property's name of a token, e.g. ('color', 'surfaceWindow') → "--color-surface-window". */
export function tokenProperty(group: string, key: string): string {
  return `--${group}-${kebab(key)}`;
}

function block(selector: string, declarations: [string, string][], indent = ''): string {
  const lines = declarations.map(([name, value]) => `${indent}  ${name}: ${value};`);
  return `${indent}${selector} {\n${lines.join('\n')}\n${indent}}`;
}

const colorDeclarations = (palette: Record<string, string>): [string, string][] =>
  Object.entries(palette).map(([key, value]) => [tokenProperty('color', key), value]);

export function tokenSheet(): string {
  const themeless: [string, string][] = Object.entries(THEMELESS_GROUPS).flatMap(([group, tokens]) =>
    Object.entries(tokens).map(([key, value]): [string, string] => [tokenProperty(group, key), value]),
  );
  const reduced: [string, string][] = DURATION_TOKENS.map((key) => [tokenProperty('motion', key), '0s']);
  return [
    TOKEN_SHEET_HEADER,
    block(':root', [['color-scheme', 'light'], ...colorDeclarations(colors.light), ...themeless]),
    block('.dark', [['color-scheme', 'dark'], ...colorDeclarations(colors.dark)]),
    `@media (prefers-reduced-motion: reduce) {\n${block(':root', reduced, '  ')}\n}\n`,
  ].join('\n\n');
}
