import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { CATALOGUE_LAYOUT, type CatalogueProblem, checkCatalogues, FIXED_TEXTS } from './check-catalogues.ts';
import type { Locale } from './locale.ts';
import { messagesByLocale } from './messages.ts';

type Namespace = Record<string, unknown>;
type Expected = Omit<CatalogueProblem, 'message'> & { message: RegExp };
type Catalogues = Record<Locale, Record<string, Namespace>>;

const copy = (): Catalogues => structuredClone(messagesByLocale) as Catalogues;

/** Rebuilds a catalogue's namespaces in the given order. */
function reorder(catalogue: Record<string, Namespace>, names: string[]): Record<string, Namespace> {
  return Object.fromEntries(names.map((n) => [n, catalogue[n]!]));
}

/** A namespace written from the layout: the fixed text where there is one, else a plain word. */
function written(name: string, locale: Locale): Namespace {
  const out: Namespace = {};
  for (const path of CATALOGUE_LAYOUT.namespaces.find((n) => n.name === name)!.keys) {
    const key = `${name}.${path}`;
    const text = FIXED_TEXTS[locale][key] ?? FIXED_TEXTS[locale === 'en' ? 'es' : 'en'][key] ?? 'Text';
    const [head, inner] = path.split('.') as [string, string?];
    if (inner === undefined) out[head] = text;
    else out[head] = { ...(out[head] as Namespace | undefined), [inner]: text };
  }
  return out;
}

describe('checkCatalogues', () => {
  it('passes the committed catalogues', () => {
    expect(checkCatalogues(messagesByLocale)).toEqual([]);
  });

  it('passes a catalogue of all 34 namespaces holding every fixed text: 1,212 keys per locale', () => {
    const full = Object.fromEntries(
      (['en', 'es'] as const).map((locale) => [
        locale,
        Object.fromEntries(CATALOGUE_LAYOUT.namespaces.map((n) => [n.name, written(n.name, locale)])),
      ]),
    ) as Catalogues;
    const keys = CATALOGUE_LAYOUT.namespaces.reduce((sum, n) => sum + n.keys.length, 0);
    expect([CATALOGUE_LAYOUT.namespaces.length, keys]).toEqual([34, 1212]);
    expect(CATALOGUE_LAYOUT.namespaces.find((n) => n.name === 'home')!.keys).toHaveLength(139);
    expect(CATALOGUE_LAYOUT.namespaces.find((n) => n.name === 'answering')!.keys).toHaveLength(22);
    expect(checkCatalogues(full)).toEqual([]);
  });

  const mutations: Array<[string, (c: Catalogues) => void, Expected]> = [
    [
      'a key dropped from es',
      (c) => delete c.es.tray!.quit,
      { locale: 'en', key: 'tray.quit', message: /en only/ },
    ],
    [
      'two keys swapped',
      (c) => {
        c.es.tray = { quit: c.es.tray!.quit, show: c.es.tray!.show };
      },
      { locale: 'es', key: 'tray.quit', message: /order/ },
    ],
    [
      'an argument renamed in es',
      (c) => {
        c.es.answering!.keySaved = '{vendor} · clave guardada';
      },
      { locale: 'es', key: 'answering.keySaved', message: /arguments .*differ/ },
    ],
    [
      'a select',
      (c) => {
        c.en.common!.error = '{count, select, one {x} other {y}}';
      },
      { locale: 'en', key: 'common.error', message: /select/ },
    ],
    [
      'a number argument',
      (c) => {
        c.es.common!.retry = 'Reintentar {count, number}';
      },
      { locale: 'es', key: 'common.retry', message: /number argument/ },
    ],
    [
      'a markup tag',
      (c) => {
        c.en.common!.save = '<b>Save</b>';
      },
      { locale: 'en', key: 'common.save', message: /tag/ },
    ],
    [
      'a straight apostrophe before a brace',
      (c) => {
        c.en.common!.edit = "Edit '{name}'";
        c.es.common!.edit = 'Editar {name}';
      },
      { locale: 'en', key: 'common.edit', message: /apostrophe/ },
    ],
    [
      'a few branch',
      (c) => {
        c.es.common!.delete = '{count, plural, one {# a} few {# b} other {# c}}';
      },
      { locale: 'es', key: 'common.delete', message: /other than one and other: few/ },
    ],
    [
      'a plural in an unlisted key',
      (c) => {
        c.en.common!.delete = '{count, plural, one {# call} other {# calls}}';
      },
      { locale: 'en', key: 'common.delete', message: /not one of the plurals/ },
    ],
    [
      'an unclosed plural',
      (c) => {
        c.en.common!.delete = '{count, plural, one {# call} other {# calls}';
      },
      { locale: 'en', key: 'common.delete', message: /does not parse/ },
    ],
    [
      'an argument outside the catalogue’s names',
      (c) => {
        c.en.common!.retry = 'Retry {attempt}';
        c.es.common!.retry = 'Reintentar {attempt}';
      },
      { locale: 'es', key: 'common.retry', message: /\{attempt\} is not one of/ },
    ],
    [
      'a two-level group',
      (c) => {
        (c.es.shortcuts!.togglePanel as Namespace).label = { short: 'Panel' };
      },
      { locale: 'es', key: 'shortcuts.togglePanel.label', message: /deeper than one level/ },
    ],
    [
      'a group other than the seven',
      (c) => {
        c.en.tray!.show = { label: 'Show window' };
      },
      { locale: 'en', key: 'tray.show', message: /not one of the groups/ },
    ],
    [
      'a namespace out of order',
      (c) => {
        const names = ['app', 'common', 'language', 'tray', 'shortcuts', 'answering'];
        c.en = reorder(c.en, names);
        c.es = reorder(c.es, names);
      },
      { locale: 'es', key: 'tray', message: /out of the layout order/ },
    ],
    [
      'a namespace in one language only',
      (c) => {
        delete c.en.tray;
      },
      { locale: 'es', key: 'tray', message: /es only/ },
    ],
    [
      'a namespace in another order than the other language',
      (c) => {
        c.es = reorder(c.es, ['app', 'language', 'common', 'shortcuts', 'tray', 'answering']);
      },
      { locale: 'es', key: 'language', message: /another order than in en/ },
    ],
    [
      'a namespace the layout does not hold',
      (c) => {
        c.en.extras = { one: 'One' };
        c.es.extras = { one: 'Uno' };
      },
      { locale: 'en', key: 'extras', message: /not in the layout/ },
    ],
    [
      'a key not in the layout',
      (c) => {
        c.en.tray!.hide = 'Hide window';
        c.es.tray!.hide = 'Ocultar ventana';
      },
      { locale: 'en', key: 'tray.hide', message: /not in the layout/ },
    ],
    [
      'a fixed text with a straight apostrophe for a typographic one',
      (c) => {
        c.en.shareVisibility = written('shareVisibility', 'en');
        c.es.shareVisibility = written('shareVisibility', 'es');
        c.en.shareVisibility.cannotHideDetail = String(c.en.shareVisibility.cannotHideDetail).replace(
          '’',
          "'",
        );
        c.en = reorder(c.en, [
          'app',
          'common',
          'language',
          'shareVisibility',
          'shortcuts',
          'tray',
          'answering',
        ]);
        c.es = reorder(c.es, [
          'app',
          'common',
          'language',
          'shareVisibility',
          'shortcuts',
          'tray',
          'answering',
        ]);
      },
      { locale: 'en', key: 'shareVisibility.cannotHideDetail', message: /differs from the fixed text/ },
    ],
    [
      'a text that is not a string',
      (c) => {
        c.es.tray!.quit = 7;
      },
      { locale: 'es', key: 'tray.quit', message: /not a text/ },
    ],
  ];

  it.each(mutations)('%s: names the key', (_name, mutate, expected) => {
    const catalogues = copy();
    mutate(catalogues);
    const problems = checkCatalogues(catalogues);
    expect(problems).toContainEqual({ ...expected, message: expect.stringMatching(expected.message) });
  });

  it('lets history.hiddenCount be a plain count in en and a plural in es, but no other key', () => {
    const layout = {
      ...CATALOGUE_LAYOUT,
      namespaces: [{ name: 'history', keys: ['hiddenCount', 'callCount'] }],
    };
    const plural = '{count, plural, one {# llamada oculta} other {# llamadas ocultas}}';
    const check = (en: string, es: string) =>
      checkCatalogues(
        {
          en: { history: { hiddenCount: en, callCount: en } },
          es: { history: { hiddenCount: es, callCount: es } },
        },
        { layout, fixedTexts: { en: {}, es: {} } },
      ).map((p) => `${p.key}: ${p.message}`);
    const problems = check('{count} hidden', plural);
    expect(problems.filter((p) => p.startsWith('history.hiddenCount'))).toEqual([]);
    expect(problems).toContainEqual(expect.stringMatching(/^history\.callCount: arguments/));
  });
});

describe('npm run check:catalogues', () => {
  const here = dirname(fileURLToPath(import.meta.url));
  const script = join(here, '..', 'scripts', 'check-catalogues.ts');
  const tsx = join(here, '..', '..', '..', 'node_modules', '.bin', 'tsx');
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function run(en: string, es: string) {
    dir = mkdtempSync(join(tmpdir(), 'catalogues-'));
    writeFileSync(join(dir, 'en.json'), en);
    writeFileSync(join(dir, 'es.json'), es);
    return spawnSync(tsx, [script, dir], { encoding: 'utf8' });
  }

  const committed = (locale: Locale) => readFileSync(join(here, 'messages', `${locale}.json`), 'utf8');

  it('exits 0 on the committed catalogues', () => {
    const result = run(committed('en'), committed('es'));
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('exits 1 naming the key removed from es.json', () => {
    const es = JSON.parse(committed('es'));
    delete es.language.label;
    const result = run(committed('en'), JSON.stringify(es));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('language.label');
  });

  it('exits 1 naming a file that is not JSON', () => {
    const result = run(committed('en'), '{ "app": ');
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(join(dir, 'es.json'));
  });
});
