// The colour pairs the pages draw text and controls with, held to WCAG 2.2 AA in both themes:
// 4.5:1 for text (on the resting, hover, selected and tinted surfaces it sits on), and 3:1 for the
// focus ring against the surfaces around it. The end-to-end pass checks the drawn pages as well;
// this catches a token change before any page is drawn.
import { describe, expect, it } from 'vitest';
import { type ColorToken, colors, type ThemeName } from './tokens.ts';

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = Number.parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`contrast test: not a colour: ${colour}`);
}

/** A translucent colour laid over an opaque one. */
function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function ratio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A surface as drawn: the token, or a tint laid over a surface token. */
type Ground = ColorToken | [tint: ColorToken, on: ColorToken];

function ground(theme: ThemeName, g: Ground): Rgba {
  const c = colors[theme];
  if (typeof g === 'string') return over(parse(c[g]), parse(c.surfaceWindow));
  return over(parse(c[g[0]]), over(parse(c[g[1]]), parse(c.surfaceWindow)));
}

const SURFACES: Ground[] = [
  'surfaceWindow',
  'surface',
  'surfaceRaised',
  'surfaceSunken',
  'surfaceHover',
  ['brandTint', 'surface'],
];

const TEXT_ON_SURFACES: ColorToken[] = ['textPrimary', 'textSecondary', 'textTertiary', 'link'];

/** Text on its own fill: [text, fill, what it is]. */
const TEXT_ON_FILLS: [ColorToken, Ground, string][] = [
  ['textOnBrand', 'brandFill', 'the primary button'],
  ['textOnBrand', 'brandHover', 'the primary button, hovered'],
  ['textOnBrand', 'brandPressed', 'the primary button, pressed'],
  ['textOnBrand', 'dangerFill', 'a filled destructive button'],
  ['textOnBrand', 'dangerFillHover', 'a filled destructive button, hovered'],
  ['textOnInverse', 'surfaceInverse', 'the raised choice of a segmented control'],
  ['textPrimary', 'surfaceActive', 'a pressed row'],
  ['textSecondary', 'surfaceActive', 'a pressed row'],
  ['brand', 'surface', 'an outline button'],
  ['brand', ['brandTint', 'surface'], 'an outline button, hovered'],
  ['danger', 'surface', 'a danger button'],
  ['danger', ['dangerTint', 'surface'], 'a danger button, hovered'],
  ['pillOkText', ['pillOkFill', 'surface'], 'the "ok" pill'],
  ['pillWarnText', ['pillWarnFill', 'surface'], 'the "warn" pill'],
  ['pillDangerText', ['pillDangerFill', 'surface'], 'the "danger" pill'],
  ['pillAccentText', ['pillAccentFill', 'surface'], 'the "accent" pill'],
  ['pillNeutralText', ['pillNeutralFill', 'surface'], 'the "neutral" pill'],
];

const text = (theme: ThemeName, token: ColorToken, on: Rgba) =>
  ratio(over(parse(colors[theme][token]), on), on);

describe.each(['light', 'dark'] as const)('the %s colours', (theme) => {
  it.each(TEXT_ON_SURFACES)('%s reaches 4.5:1 on every surface it is drawn on', (token) => {
    for (const surface of SURFACES)
      expect(text(theme, token, ground(theme, surface)), `${token} on ${surface}`).toBeGreaterThanOrEqual(
        4.5,
      );
  });

  it.each(TEXT_ON_FILLS)('%s on %s (%s) reaches 4.5:1', (token, fill) => {
    expect(text(theme, token, ground(theme, fill))).toBeGreaterThanOrEqual(4.5);
  });

  it('the focus ring reaches 3:1 against every surface around it', () => {
    for (const surface of SURFACES) {
      const under = ground(theme, surface);
      expect(text(theme, 'focusRing', under), `ring on ${surface}`).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('the accent', () => {
  /** The hue in degrees of an opaque colour. */
  const hue = (colour: string) => {
    const [r, g, b] = parse(colour).map((v) => v / 255) as Rgba;
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return (h * 60 + 360) % 360;
  };

  it.each(['light', 'dark'] as const)('keeps its hue in the %s fill and its states', (theme) => {
    const c = colors[theme];
    for (const token of ['brandFill', 'brandHover', 'brandPressed'] as const)
      expect(Math.abs(hue(c[token]) - hue(c.brand)), token).toBeLessThan(3);
  });
});
