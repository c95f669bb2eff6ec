// Holds the catalogues to their rules: the same namespaces and keys in both languages, in the
// layout's order; ICU messages kept to plain arguments and one/other plurals; the same arguments
// in both languages; the fixed texts byte for byte. A namespace not written yet is no problem, so
// the catalogues can grow one namespace at a time.
import {
  isArgumentElement,
  isDateElement,
  isNumberElement,
  isPluralElement,
  isPoundElement,
  isSelectElement,
  isTagElement,
  isTimeElement,
  type MessageFormatElement,
  parse,
} from '@formatjs/icu-messageformat-parser';
import layoutData from './catalogue-layout.json' with { type: 'json' };
import fixedData from './fixed-texts.json' with { type: 'json' };
import { type Locale, SUPPORTED_LOCALES } from './locale.ts';

export interface CatalogueLayout {
  namespaces: ReadonlyArray<{ name: string; keys: readonly string[] }>;
  /** The only nested groups, as "namespace.key". */
  groups: readonly string[];
  argumentNames: readonly string[];
  /** The message keys whose text is a plural, per language. */
  plurals: Readonly<Record<Locale, readonly string[]>>;
  /** Keys whose plural in one language stands for a plain count in the other. */
  argumentNameExceptions: readonly string[];
}

export type FixedTexts = Readonly<Record<Locale, Readonly<Record<string, string>>>>;

export const CATALOGUE_LAYOUT: CatalogueLayout = layoutData;
export const FIXED_TEXTS: FixedTexts = fixedData;

export interface CatalogueProblem {
  /** The language the problem is in; none when it is between the two. */
  locale?: Locale;
  /** The message key, or the namespace name. */
  key: string;
  message: string;
}

export interface CheckOptions {
  layout?: CatalogueLayout;
  fixedTexts?: FixedTexts;
}

export function formatProblem(problem: CatalogueProblem): string {
  return `${problem.locale ? `${problem.locale}: ` : ''}${problem.key}: ${problem.message}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Key path → text of one namespace, in file order; shape problems go to `report`. */
function flatten(
  namespace: string,
  value: Record<string, unknown>,
  groups: ReadonlySet<string>,
  report: (key: string, message: string) => void,
): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, entry] of Object.entries(value)) {
    const full = `${namespace}.${key}`;
    if (typeof entry === 'string') out.set(key, entry);
    else if (isRecord(entry)) {
      if (!groups.has(full)) report(full, 'a nested group, but not one of the groups the catalogue allows');
      for (const [inner, text] of Object.entries(entry)) {
        if (typeof text === 'string') out.set(`${key}.${inner}`, text);
        else if (isRecord(text)) report(`${full}.${inner}`, 'nested deeper than one level');
        else report(`${full}.${inner}`, 'not a text');
      }
    } else report(full, 'not a text');
  }
  return out;
}

/** The first position where two sequences of the same items differ, as the item of `a` there. */
function firstOutOfOrder(a: readonly string[], b: readonly string[]): string | undefined {
  const inB = new Set(b);
  const inA = new Set(a);
  const x = a.filter((k) => inB.has(k));
  const y = b.filter((k) => inA.has(k));
  return x.find((k, i) => k !== y[i]);
}

interface Shape {
  /** Argument name → "plain" or "plural". */
  args: Map<string, 'plain' | 'plural'>;
  problems: string[];
}

function walk(elements: readonly MessageFormatElement[], shape: Shape): void {
  for (const el of elements) {
    if (isArgumentElement(el)) {
      if (!shape.args.has(el.value)) shape.args.set(el.value, 'plain');
    } else if (isPluralElement(el)) {
      if (el.pluralType === 'ordinal') shape.problems.push(`selectordinal {${el.value}} is not allowed`);
      else {
        shape.args.set(el.value, 'plural');
        if (el.offset !== 0) shape.problems.push(`plural {${el.value}} has an offset`);
        const categories = Object.keys(el.options);
        const others = categories.filter((c) => c !== 'one' && c !== 'other');
        if (others.length > 0)
          shape.problems.push(
            `plural {${el.value}} has categories other than one and other: ${others.join(', ')}`,
          );
        else if (categories.length !== 2)
          shape.problems.push(`plural {${el.value}} needs both one and other`);
      }
      for (const option of Object.values(el.options)) walk(option.value, shape);
    } else if (isSelectElement(el)) shape.problems.push(`select {${el.value}} is not allowed`);
    else if (isNumberElement(el)) shape.problems.push(`number argument {${el.value}} is not allowed`);
    else if (isDateElement(el) || isTimeElement(el))
      shape.problems.push(`date or time argument {${el.value}} is not allowed`);
    else if (isTagElement(el)) shape.problems.push(`markup tag <${el.value}> is not allowed`);
    else if (isPoundElement(el)) {
      // Only inside a plural branch, which the parser already holds it to.
    }
  }
}

function shapeOf(text: string): Shape {
  const shape: Shape = { args: new Map(), problems: [] };
  try {
    walk(parse(text), shape);
  } catch (error) {
    shape.problems.push(`does not parse: ${error instanceof Error ? error.message : String(error)}`);
    return shape;
  }
  const apostrophe = text.match(/'[{}#|']/);
  if (apostrophe)
    shape.problems.push(`a straight apostrophe before "${apostrophe[0][1]}" changes how the text prints`);
  return shape;
}

/** The arguments of a text, each a plain one or a plural; none when the text does not parse. */
export function messageArguments(text: string): ReadonlyMap<string, 'plain' | 'plural'> {
  return shapeOf(text).args;
}

/** Every problem of the two catalogues, each with its key; an empty list when they are sound. */
export function checkCatalogues(
  catalogues: Readonly<Record<Locale, unknown>>,
  options: CheckOptions = {},
): CatalogueProblem[] {
  const layout = options.layout ?? CATALOGUE_LAYOUT;
  const fixedTexts = options.fixedTexts ?? FIXED_TEXTS;
  const problems: CatalogueProblem[] = [];
  const groups = new Set(layout.groups);
  const layoutOrder = layout.namespaces.map((n) => n.name);
  const layoutKeys = new Map(layout.namespaces.map((n) => [n.name, n.keys]));
  const allowedArgs = new Set(layout.argumentNames);

  // Per language: namespace → key path → text.
  const flat = {} as Record<Locale, Map<string, Map<string, string>>>;
  for (const locale of SUPPORTED_LOCALES) {
    const report = (key: string, message: string) => problems.push({ locale, key, message });
    const catalogue = catalogues[locale];
    const namespaces = new Map<string, Map<string, string>>();
    flat[locale] = namespaces;
    if (!isRecord(catalogue)) {
      report('(catalogue)', 'not an object of namespaces');
      continue;
    }
    for (const [name, value] of Object.entries(catalogue)) {
      if (!isRecord(value)) {
        report(name, 'a namespace must be an object of keys');
        continue;
      }
      namespaces.set(name, flatten(name, value, groups, report));
    }

    const present = [...namespaces.keys()];
    for (const name of present) if (!layoutKeys.has(name)) report(name, 'namespace not in the layout');
    const outOfOrder = firstOutOfOrder(
      present.filter((n) => layoutKeys.has(n)),
      layoutOrder,
    );
    if (outOfOrder) report(outOfOrder, 'namespace out of the layout order');

    for (const [name, keys] of namespaces) {
      const expected = layoutKeys.get(name);
      if (!expected) continue;
      const got = [...keys.keys()];
      const want = new Set(expected);
      const have = new Set(got);
      for (const k of expected) if (!have.has(k)) report(`${name}.${k}`, 'missing (the layout holds it)');
      for (const k of got) if (!want.has(k)) report(`${name}.${k}`, 'key not in the layout');
      const misplaced = firstOutOfOrder(got, expected);
      if (misplaced) report(`${name}.${misplaced}`, 'key out of the layout order');
    }
  }

  // Between the two languages.
  const [first, second] = SUPPORTED_LOCALES;
  const a = flat[first];
  const b = flat[second];
  for (const [here, there, locale] of [
    [a, b, first],
    [b, a, second],
  ] as const) {
    const other = locale === first ? second : first;
    for (const name of here.keys()) {
      if (!there.has(name))
        problems.push({ locale, key: name, message: `namespace in ${locale} only, not in ${other}` });
    }
    for (const [name, keys] of here) {
      const twin = there.get(name);
      if (!twin) continue;
      for (const k of keys.keys()) {
        if (!twin.has(k))
          problems.push({ locale, key: `${name}.${k}`, message: `in ${locale} only, not in ${other}` });
      }
    }
  }
  const nsOrder = firstOutOfOrder([...b.keys()], [...a.keys()]);
  if (nsOrder)
    problems.push({ locale: second, key: nsOrder, message: `namespace in another order than in ${first}` });
  for (const [name, keys] of b) {
    const twin = a.get(name);
    if (!twin) continue;
    const misplaced = firstOutOfOrder([...keys.keys()], [...twin.keys()]);
    if (misplaced)
      problems.push({
        locale: second,
        key: `${name}.${misplaced}`,
        message: `in another order than in ${first}`,
      });
  }

  // Each text, and each pair of twins.
  const shapes = {} as Record<Locale, Map<string, Shape>>;
  for (const locale of SUPPORTED_LOCALES) {
    const plurals = new Set(layout.plurals[locale]);
    const fixed = fixedTexts[locale];
    shapes[locale] = new Map();
    for (const [name, keys] of flat[locale]) {
      for (const [path, text] of keys) {
        const key = `${name}.${path}`;
        const shape = shapeOf(text);
        shapes[locale].set(key, shape);
        for (const message of shape.problems) problems.push({ locale, key, message });
        for (const arg of shape.args.keys()) {
          if (!allowedArgs.has(arg))
            problems.push({ locale, key, message: `argument {${arg}} is not one of the catalogue's` });
        }
        if ([...shape.args.values()].includes('plural') && !plurals.has(key)) {
          problems.push({ locale, key, message: 'a plural, in a key that is not one of the plurals' });
        }
        if (Object.hasOwn(fixed, key) && fixed[key] !== text) {
          problems.push({
            locale,
            key,
            message: `differs from the fixed text ${JSON.stringify(fixed[key])}`,
          });
        }
      }
    }
  }
  const exceptions = new Set(layout.argumentNameExceptions);
  for (const [key, en] of shapes[first]) {
    const es = shapes[second].get(key);
    if (!es) continue;
    const sig = (s: Shape) =>
      [...s.args]
        .map(([name, kind]) => (exceptions.has(key) ? name : `${name}:${kind}`))
        .sort()
        .join(', ');
    if (sig(en) !== sig(es)) {
      problems.push({
        locale: second,
        key,
        message: `arguments {${sig(es)}} differ from ${first}'s {${sig(en)}}`,
      });
    }
  }
  return problems;
}
