#!/usr/bin/env -S npx tsx
// Extracts, once, the catalogue layout and the fixed texts from the design documents into
// packages/i18n/src/: catalogue-layout.json (every namespace in catalogue order with its key
// paths, and the rules the checker enforces) and fixed-texts.json (every text the documents
// give word for word, in each language). The catalogues are then written by hand against these
// two files, and the checker holds them to it.
//
//   npx tsx packages/i18n/scripts/extract-texts.ts <documents-dir> [--check]
//
// --check compares with the committed files instead of writing them.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

type Lang = 'en' | 'es';
type Texts = Record<Lang, Map<string, string>>;

const ANSWERING_EXTRA: ReadonlyArray<{ key: string; after: string; en: string; es: string }> = [
  // Labels a non-macOS machine shows instead of the macOS ones; each follows its macOS twin.
  { key: 'tierLocalTitleComputer', after: 'tierLocalTitle', en: 'This computer', es: 'Este equipo' },
  { key: 'vendorLlamaCppComputer', after: 'vendorLlamaCpp', en: 'This computer', es: 'Este equipo' },
];

const problems: string[] = [];

function sectionOf(text: string, title: string): string {
  const start = text.search(new RegExp(`^# [^:\n]+: ${title}$`, 'm'));
  if (start < 0) throw new Error(`extract-texts: section "${title}" not found`);
  const rest = text.slice(start + 1);
  const end = rest.search(/^# /m);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The namespace table of the catalogue section: names in catalogue order with their counts. */
function namespaceOrder(catalogue: string): Array<{ name: string; count: number }> {
  const rows = [...catalogue.matchAll(/^\| ([a-z][A-Za-z]*) \| (\d+) \| [^|]+ \| [0-9.]+ \|$/gm)];
  return rows.map((m) => ({ name: m[1]!, count: Number(m[2]) }));
}

/** `Keys: a, b.` or `Keys: \`a\`, \`b\`.` under each namespace heading. */
function keyLists(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const heading =
    /^(?:#### Namespace `([A-Za-z]+)` \((\d+) keys?\)|\*\*Namespace `([A-Za-z]+)`\*\* \((\d+) keys?\)\.)/gm;
  const marks = [...text.matchAll(heading)];
  marks.forEach((m, i) => {
    const name = m[1] ?? m[3]!;
    const stated = Number(m[2] ?? m[4]);
    const body = text.slice(m.index, marks[i + 1]?.index ?? text.length);
    const line = body.match(/^Keys: (.+)$/m)?.[1];
    if (!line) {
      problems.push(`${name}: no key list`);
      return;
    }
    const keys = line
      .replace(/\.$/, '')
      .split(', ')
      .map((k) => k.replaceAll('`', '').trim());
    if (keys.length !== stated)
      problems.push(`${name}: heading says ${stated} keys, list has ${keys.length}`);
    if (out.has(name)) problems.push(`${name}: listed twice`);
    out.set(name, keys);
  });
  return out;
}

/** A table cell holding a quoted text, optionally followed by a note in brackets; null otherwise. */
function quoted(cell: string): string | null {
  const c = cell.trim();
  if (!c.startsWith('"')) return null;
  const note = c.match(/^(".*")\s*\([^"]*\)$/);
  const body = note ? note[1]! : c;
  if (!body.endsWith('"') || body.length < 2) return null;
  return body.slice(1, -1);
}

function put(into: Texts, lang: Lang, key: string, text: string, where: string): void {
  const had = into[lang].get(key);
  if (had !== undefined && had !== text) {
    problems.push(`${key} (${lang}): ${JSON.stringify(had)} and, ${where}, ${JSON.stringify(text)}`);
    return;
  }
  into[lang].set(key, text);
}

/** Rows of the text tables: `| ns.key | "en" | "es" |` or `| \`key\` | shown for | "en" | "es" |`. */
function tableTexts(text: string, into: Texts): void {
  const heading = /^(?:#### Namespace `([A-Za-z]+)`|\*\*Namespace `([A-Za-z]+)`\*\*)/gm;
  const marks = [...text.matchAll(heading)];
  marks.forEach((m, i) => {
    const ns = m[1] ?? m[2]!;
    const body = text.slice(m.index, marks[i + 1]?.index ?? text.length);
    for (const row of body.split('\n')) {
      if (!row.startsWith('| ') || row.startsWith('| Key ') || row.startsWith('|---')) continue;
      const first = row.indexOf(' | ', 2);
      const keyCell = row.slice(2, first).replaceAll('`', '').trim();
      const key = keyCell.startsWith(`${ns}.`) ? keyCell : `${ns}.${keyCell}`;
      // The last two cells are the texts; a text never holds " | ".
      const cells = row
        .slice(first + 3)
        .replace(/ \|$/, '')
        .split(' | ');
      if (cells.length < 2) {
        problems.push(`${key}: table row not understood`);
        continue;
      }
      const [en, es] = cells.slice(-2) as [string, string];
      const enText = quoted(en);
      const esText = quoted(es);
      if (enText !== null) put(into, 'en', key, enText, 'in its table');
      if (esText !== null) put(into, 'es', key, esText, 'in its table');
      if (enText === null && esText === null && !en.includes('(in words)')) {
        problems.push(`${key}: neither text quoted: ${row}`);
      }
    }
  });
}

/**
 * English quoted in prose as `"key" ("text")`, with the Spanish when it stands beside it
 * (`("en" / "es")`, `("en"; Spanish "es")`, `("text" in both)`).
 */
function proseTexts(text: string, known: Set<string>, into: Texts, file: string): void {
  const pattern =
    /"([a-z][A-Za-z]*\.[A-Za-z.]*[A-Za-z])" \("([^"]*)"( \/ "([^"]*)"|; Spanish "([^"]*)"| in both)?[),;]/g;
  for (const m of text.matchAll(pattern)) {
    const key = m[1]!;
    if (!known.has(key)) continue;
    const where = `in ${file}`;
    put(into, 'en', key, m[2]!, where);
    const es = m[4] ?? m[5] ?? (m[3] === ' in both' ? m[2]! : undefined);
    if (es !== undefined) put(into, 'es', key, es, where);
  }
}

function listAfter(text: string, lead: string): string {
  const line = text.split('\n').find((l) => l.startsWith(lead));
  if (!line) throw new Error(`extract-texts: no line beginning "${lead}"`);
  return line.slice(lead.length);
}

function main(): void {
  const [docsDir, flag] = process.argv.slice(2);
  if (!docsDir) {
    process.stderr.write('usage: extract-texts.ts <documents-dir> [--check]\n');
    process.exit(2);
  }
  const files = readdirSync(docsDir)
    .filter((f) => f.endsWith('.md'))
    .sort();
  const docs = new Map(files.map((f) => [f, readFileSync(join(docsDir, f), 'utf8')]));
  const all = [...docs.values()].join('\n');

  const catalogue = sectionOf(all, 'Locales, catalogues and translators');
  const tableTitles = [
    'Texts of the shell and settings',
    'Texts of setup, updates and answering',
    'Texts of sessions and live windows',
    'Texts of history, home, replay and recap',
    'Texts of profiles and scripts',
  ];
  const tables = tableTitles.map((t) => sectionOf(all, t)).join('\n');

  const order = namespaceOrder(catalogue);
  const lists = keyLists(tables);
  const namespaces = order.map(({ name, count }) => {
    const keys = [...(lists.get(name) ?? [])];
    if (keys.length === 0) problems.push(`${name}: no key list in the text sections`);
    else if (keys.length !== count) {
      // The namespace table and the key lists may disagree; the list is the one that names keys.
      process.stderr.write(`note: ${name} lists ${keys.length} keys, the namespace table says ${count}\n`);
    }
    if (name === 'answering') {
      for (const extra of ANSWERING_EXTRA) keys.splice(keys.indexOf(extra.after) + 1, 0, extra.key);
    }
    return { name, keys };
  });
  for (const name of lists.keys()) {
    if (!order.some((o) => o.name === name))
      problems.push(`${name}: has keys but is not in the namespace table`);
  }

  const known = new Set(namespaces.flatMap((n) => n.keys.map((k) => `${n.name}.${k}`)));
  const texts: Texts = { en: new Map(), es: new Map() };
  tableTexts(tables, texts);
  for (const extra of ANSWERING_EXTRA) {
    put(texts, 'en', `answering.${extra.key}`, extra.en, 'by name');
    put(texts, 'es', `answering.${extra.key}`, extra.es, 'by name');
  }
  for (const [file, text] of docs) proseTexts(text, known, texts, file);
  for (const lang of ['en', 'es'] as const) {
    for (const key of texts[lang].keys())
      if (!known.has(key)) problems.push(`${key}: a text for a key no list holds`);
  }

  const argumentNames = listAfter(catalogue, 'The 65 argument names in use (each in braces in a text): ')
    .replace(/\.$/, '')
    .split(', ');
  const pluralLine = listAfter(catalogue, 'The plurals (English; the Spanish twins have the same shape): ');
  const [bothPart, esPart = ''] = pluralLine.split('in Spanish also');
  const keysIn = (s: string) => [...s.matchAll(/"([a-z][A-Za-z]*\.[A-Za-z.]+[A-Za-z])"/g)].map((m) => m[1]!);
  const groupLine = catalogue.match(/The nested groups are (.+?)\.$/m)?.[1] ?? '';
  const groups = [...groupLine.matchAll(/`([a-z][A-Za-z]*\.[A-Za-z]+)`/g)].map((m) => m[1]!);
  const exceptions = keysIn(catalogue.match(/^2\. .+$/m)?.[0] ?? '');

  const layout = {
    namespaces,
    groups,
    argumentNames,
    plurals: { en: keysIn(bothPart!), es: [...keysIn(bothPart!), ...keysIn(esPart)] },
    argumentNameExceptions: exceptions,
  };
  if (argumentNames.length !== 65) problems.push(`${argumentNames.length} argument names, not 65`);
  if (groups.length !== 7) problems.push(`${groups.length} nested groups, not 7`);

  const ordered = (lang: Lang) =>
    Object.fromEntries([...known].filter((k) => texts[lang].has(k)).map((k) => [k, texts[lang].get(k)!]));
  const fixed = { en: ordered('en'), es: ordered('es') };

  if (problems.length > 0) {
    for (const p of problems) process.stderr.write(`extract-texts: ${p}\n`);
    process.exit(1);
  }

  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const outputs: Array<[string, unknown]> = [
    ['catalogue-layout.json', layout],
    ['fixed-texts.json', fixed],
  ];
  let stale = false;
  for (const [name, value] of outputs) {
    const json = `${JSON.stringify(value, null, 2)}\n`;
    const path = join(out, name);
    if (flag === '--check') {
      let current = '';
      try {
        current = readFileSync(path, 'utf8');
      } catch {}
      let same = false;
      try {
        same = JSON.stringify(JSON.parse(current)) === JSON.stringify(value);
      } catch {}
      if (!same) {
        process.stderr.write(`extract-texts: ${name} is not what the documents give\n`);
        stale = true;
      }
    } else writeFileSync(path, json);
  }
  // The committed files carry the repository's JSON formatting.
  if (flag !== '--check') {
    const biome = join(out, '..', '..', '..', 'node_modules', '.bin', 'biome');
    spawnSync(biome, ['format', '--write', ...outputs.map(([name]) => join(out, name))], { stdio: 'ignore' });
  }
  const keyCount = namespaces.reduce((n, ns) => n + ns.keys.length, 0);
  process.stdout.write(
    `${namespaces.length} namespaces, ${keyCount} keys per locale; fixed texts: ${texts.en.size} en, ${texts.es.size} es\n`,
  );
  if (stale) process.exit(1);
}

main();
