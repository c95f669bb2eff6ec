// Holds the catalogues to their structural rules: the same namespaces and keys in both languages,
// in the same order; groups one level deep at most; ICU messages kept to plain arguments and
// one/other plurals; the same arguments, each plain or plural alike, in both languages; no key
// written twice in a file; and every namespace and key the code looks up present. The catalogues
// themselves are the one source of the texts: wording is free to change.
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
import { type Locale, SUPPORTED_LOCALES } from './locale.ts';

export interface CatalogueProblem {
  /** The language the problem is in; none when it is between the two or in the code. */
  locale?: Locale;
  /** The message key, or the namespace name. */
  key: string;
  message: string;
}

/** A message key the code looks up, with the file it is looked up in. */
export interface KeyUse {
  key: string;
  file: string;
}

export interface CheckOptions {
  /** Each catalogue's file text, to find keys written twice (JSON.parse keeps only the last). */
  sources?: Partial<Record<Locale, string>>;
  /** The keys the code looks up by their full name. */
  uses?: readonly KeyUse[];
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
  report: (key: string, message: string) => void,
): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, entry] of Object.entries(value)) {
    const full = `${namespace}.${key}`;
    if (typeof entry === 'string') out.set(key, entry);
    else if (isRecord(entry)) {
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

/**
 * The dotted paths of the object keys a JSON text writes more than once in the same object.
 * The text is assumed to parse; a text that does not is left to JSON.parse to report.
 */
export function duplicateKeys(json: string): string[] {
  const out: string[] = [];
  // One frame per open object or array: the keys seen so far and the key that holds it.
  const stack: Array<{ keys: Set<string> | null; path: string }> = [];
  let pendingKey: string | null = null;
  let i = 0;
  const readString = (): string => {
    let end = i + 1;
    while (end < json.length && json[end] !== '"') end += json[end] === '\\' ? 2 : 1;
    const raw = json.slice(i, end + 1);
    i = end + 1;
    return JSON.parse(raw) as string;
  };
  while (i < json.length) {
    const ch = json[i]!;
    if (ch === '"') {
      const top = stack.at(-1);
      const value = readString();
      let j = i;
      while (j < json.length && /\s/.test(json[j]!)) j += 1;
      if (top?.keys && json[j] === ':') {
        const path = top.path ? `${top.path}.${value}` : value;
        if (top.keys.has(value)) out.push(path);
        top.keys.add(value);
        pendingKey = path;
      }
      continue;
    }
    if (ch === '{' || ch === '[') {
      stack.push({ keys: ch === '{' ? new Set() : null, path: pendingKey ?? stack.at(-1)?.path ?? '' });
      pendingKey = null;
    } else if (ch === '}' || ch === ']') stack.pop();
    else if (ch === ',') pendingKey = null;
    i += 1;
  }
  return out;
}

/** Full message keys looked up by name in a source text: the literal key given to `t`, in either quote. */
export function lookedUpKeys(source: string): string[] {
  return [...source.matchAll(/\bt\(\s*['"]([a-zA-Z][a-zA-Z0-9]*\.[a-zA-Z0-9_.]+)['"]/g)].map((m) => m[1]!);
}

/** Every problem of the two catalogues, each with its key; an empty list when they are sound. */
export function checkCatalogues(
  catalogues: Readonly<Record<Locale, unknown>>,
  options: CheckOptions = {},
): CatalogueProblem[] {
  const problems: CatalogueProblem[] = [];

  // Per language: namespace → key path → text.
  const flat = {} as Record<Locale, Map<string, Map<string, string>>>;
  for (const locale of SUPPORTED_LOCALES) {
    const report = (key: string, message: string) => problems.push({ locale, key, message });
    const catalogue = catalogues[locale];
    const namespaces = new Map<string, Map<string, string>>();
    flat[locale] = namespaces;
    const source = options.sources?.[locale];
    if (source !== undefined) for (const key of duplicateKeys(source)) report(key, 'written twice');
    if (!isRecord(catalogue)) {
      report('(catalogue)', 'not an object of namespaces');
      continue;
    }
    for (const [name, value] of Object.entries(catalogue)) {
      if (!isRecord(value)) {
        report(name, 'a namespace must be an object of keys');
        continue;
      }
      namespaces.set(name, flatten(name, value, report));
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
    shapes[locale] = new Map();
    for (const [name, keys] of flat[locale]) {
      for (const [path, text] of keys) {
        const key = `${name}.${path}`;
        const shape = shapeOf(text);
        shapes[locale].set(key, shape);
        for (const message of shape.problems) problems.push({ locale, key, message });
      }
    }
  }
  const signature = (s: Shape) =>
    [...s.args]
      .map(([name, kind]) => `${name}:${kind}`)
      .sort()
      .join(', ');
  for (const [key, en] of shapes[first]) {
    const es = shapes[second].get(key);
    if (!es) continue;
    if (signature(en) !== signature(es)) {
      problems.push({
        locale: second,
        key,
        message: `arguments {${signature(es)}} differ from ${first}'s {${signature(en)}}`,
      });
    }
  }

  // What the code looks up.
  const known = new Set([...shapes[first].keys(), ...shapes[second].keys()]);
  const namespaces = new Set([...a.keys(), ...b.keys()]);
  const reported = new Set<string>();
  for (const use of options.uses ?? []) {
    const namespace = use.key.slice(0, use.key.indexOf('.'));
    if (!namespaces.has(namespace)) {
      if (!reported.has(namespace))
        problems.push({ key: namespace, message: `namespace used in ${use.file} but in neither catalogue` });
      reported.add(namespace);
    } else if (!known.has(use.key) && !reported.has(use.key)) {
      problems.push({ key: use.key, message: `used in ${use.file} but in neither catalogue` });
      reported.add(use.key);
    }
  }
  return problems;
}
