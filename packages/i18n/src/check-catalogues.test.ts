/*
 * Exercises the catalogue checker at two levels: its functions called directly, and the
 * command-line script run as a child process. The direct tests start from the committed
 * catalogues, break one thing in a private copy and expect a problem that names the locale and
 * key. The script tests write a pair of catalogues to a temporary folder, pass that folder as the
 * argument and read the exit status and stderr. Both levels take the committed catalogues as
 * valid, so a real fault in those files also fails tests here.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type CatalogueProblem,
  checkCatalogues,
  duplicateKeys,
  type KeyUse,
  lookedUpKeys,
} from './check-catalogues.ts';
import type { Locale } from './locale.ts';
import { messagesByLocale } from './messages.ts';

/**
 * Values are `unknown` because a key may hold a text or a nested group, and some cases put a wrong
 * type there on purpose.
 */
type Namespace = Record<string, unknown>;
/**
 * The message is a pattern, so a case fixes the locale and key exactly but only the telling part
 * of the wording.
 */
type Expected = Omit<CatalogueProblem, 'message'> & { message: RegExp };
type Catalogues = Record<Locale, Record<string, Namespace>>;

/**
 * A deep clone, since the cases edit nested namespaces and would otherwise change
 * `messagesByLocale` for every later test.
 */
const copy = (): Catalogues => structuredClone(messagesByLocale) as Catalogues;

/** Rebuilds a catalogue's namespaces in the given order. */
function reorder(catalogue: Record<string, Namespace>, names: string[]): Record<string, Namespace> {
  // A namespace left out of `names` is dropped from the result, and a name the catalogue lacks
  // gets `undefined`, so the list must match the catalogue in full.
  return Object.fromEntries(names.map((n) => [n, catalogue[n]!]));
}

describe('checkCatalogues', () => {
  it('passes the committed catalogues', () => {
    expect(checkCatalogues(messagesByLocale)).toEqual([]);
  });

  // For something present in one language only, the expected locale is the one that still has it:
  // dropping `tray.quit` from es is reported under en.
  const mutations: Array<[string, (c: Catalogues) => void, Expected]> = [
    [
      'a key dropped from es',
      (c) => delete c.es.tray!.quit,
      { locale: 'en', key: 'tray.quit', message: /en only/ },
    ],
    [
      'two keys swapped',
      (c) => {
        // String keys keep their insertion order, so building the object with `quit` first is what
        // changes the order the checker sees.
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
        // In ICU message syntax a straight apostrophe before a brace quotes it, so `{name}` would
        // be shown literally instead of filled in. The Spanish text gets the same argument, so the
        // two differ only by the quoting.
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
      'an unclosed plural',
      (c) => {
        // Three braces open and only two close, so the plural itself never ends.
        c.en.common!.delete = '{count, plural, one {# call} other {# calls}';
      },
      { locale: 'en', key: 'common.delete', message: /does not parse/ },
    ],
    [
      'a two-level group',
      (c) => {
        // `togglePanel` is already a group inside `shortcuts`, so an object under `label` adds a
        // second level. The problem names `label`, where the extra level starts, not
        // `label.short`.
        (c.es.shortcuts!.togglePanel as Namespace).label = { short: 'Panel' };
      },
      { locale: 'es', key: 'shortcuts.togglePanel.label', message: /deeper than one level/ },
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
    // `toContainEqual` lets one mutation cause further problems as well. The pattern has to become
    // a matcher, because equality would compare a RegExp with a string and fail.
    expect(problems).toContainEqual({ ...expected, message: expect.stringMatching(expected.message) });
  });

  it('holds a plural in one language to a plural in the other', () => {
    // Catalogues with a single namespace are enough here, which keeps the check apart from the
    // committed texts.
    const check = (en: string, es: string) =>
      checkCatalogues({ en: { history: { callCount: en } }, es: { history: { callCount: es } } });
    const plural = '{count, plural, one {# llamada} other {# llamadas}}';
    expect(check('{count} calls', plural)).toContainEqual({
      locale: 'es',
      key: 'history.callCount',
      message: expect.stringMatching(/count:plural.*count:plain/),
    });
    expect(check('{count, plural, one {# call} other {# calls}}', plural)).toEqual([]);
  });

  it('lets the wording change in one language alone', () => {
    const catalogues = copy();
    catalogues.en.tray!.quit = 'Leave Nuvra';
    expect(checkCatalogues(catalogues)).toEqual([]);
  });

  // These problems carry no locale, as the key is missing from both languages. The second case
  // looks up two keys of one absent namespace and expects a single problem, naming the file of the
  // first use.
  const uses: Array<[string, KeyUse[], Array<Omit<CatalogueProblem, 'message'> & { message: RegExp }>]> = [
    ['a key the catalogues hold', [{ key: 'tray.quit', file: 'tray.ts' }], []],
    [
      'a namespace in neither catalogue, reported once',
      [
        { key: 'trays.quit', file: 'tray.ts' },
        { key: 'trays.show', file: 'menu.ts' },
      ],
      [{ key: 'trays', message: /namespace used in tray\.ts but in neither catalogue/ }],
    ],
    [
      'a key missing from a namespace that exists',
      [{ key: 'tray.hide', file: 'tray.ts' }],
      [{ key: 'tray.hide', message: /used in tray\.ts but in neither catalogue/ }],
    ],
  ];

  it.each(uses)('what the code looks up: %s', (_name, looked, expected) => {
    const problems = checkCatalogues(messagesByLocale, { uses: looked });
    // The whole list is compared, so an extra or repeated problem fails the case.
    expect(problems).toEqual(expected.map((p) => ({ ...p, message: expect.stringMatching(p.message) })));
  });

  it('names a key written twice in a catalogue file', () => {
    const es = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'messages', 'es.json'), 'utf8');
    // The added `quit` comes before the existing one. `JSON.parse` would silently keep the last of
    // the two, so the repeat can be found only in the source text, which is passed beside the
    // parsed catalogues.
    const twice = es.replace('"tray": {', '"tray": {\n    "quit": "Salir",');
    expect(checkCatalogues(messagesByLocale, { sources: { es: twice } })).toEqual([
      { locale: 'es', key: 'tray.quit', message: 'written twice' },
    ]);
  });
});

describe('duplicateKeys', () => {
  // Repeats count within one object only, so `x` under both `a` and `b` is fine. Braces and keys
  // inside a string are text, not structure. Array positions add nothing to a path: the inner
  // object of `b.k` reports `b.k.k`, while two elements that each hold `k` do not clash.
  it.each([
    ['{"a": 1, "b": {"c": 1, "c": 2}}', ['b.c']],
    ['{"a": {"x": "1"}, "b": {"x": "1"}}', []],
    ['{"a": "{\\"a\\": 1}", "a": 2}', ['a']],
    ['{"a": [{"k": 1}, {"k": 2}], "b": {"k": [1, {"k": 1, "k": 2}]}}', ['b.k.k']],
  ])('%s', (json, paths) => {
    expect(duplicateKeys(json)).toEqual(paths);
  });
});

describe('lookedUpKeys', () => {
  it('reads full keys given to t by name, not other dotted strings', () => {
    const source = `t('tray.show'); t("thread.gapReason.inputLost", { x }); at('www.example'); t(key)`;
    expect(lookedUpKeys(source)).toEqual(['tray.show', 'thread.gapReason.inputLost']);
  });
});

describe('npm run check:catalogues', () => {
  const here = dirname(fileURLToPath(import.meta.url));
  const script = join(here, '..', 'scripts', 'check-catalogues.ts');
  const tsx = join(here, '..', '..', '..', 'node_modules', '.bin', 'tsx');
  let dir = '';
  // Only the latest folder is remembered, so a test should call `run` once; a second call would
  // leave the first folder behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function run(en: string, es: string) {
    dir = mkdtempSync(join(tmpdir(), 'catalogues-'));
    writeFileSync(join(dir, 'en.json'), en);
    writeFileSync(join(dir, 'es.json'), es);
    // The folder replaces only the catalogues; the script still scans the repository's sources for
    // the keys in use. The encoding makes stdout and stderr strings rather than buffers.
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

  it('exits 1 when a namespace the code uses is deleted from both catalogues', () => {
    // With `tray` gone from both files the languages still agree, so only the scan of the source
    // code can reveal the loss.
    const drop = (locale: Locale) => {
      const catalogue = JSON.parse(committed(locale));
      delete catalogue.tray;
      return JSON.stringify(catalogue, null, 2);
    };
    const result = run(drop('en'), drop('es'));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/tray: namespace used in apps\/desktop\/src\/.* but in neither catalogue/);
  });

  it('exits 1 when a key is written twice in es.json', () => {
    const result = run(
      committed('en'),
      committed('es').replace('"tray": {', '"tray": {\n    "quit": "Salir",'),
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('es: tray.quit: written twice');
  });

  it('exits 0 after a wording change made in en.json alone', () => {
    const en = JSON.parse(committed('en'));
    en.tray.quit = 'Leave Nuvra';
    const result = run(JSON.stringify(en, null, 2), committed('es'));
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('exits 1 naming a file that is not JSON', () => {
    // The script stops after reading the files, before any check, and its message gives the full
    // path of the one that failed to parse.
    const result = run(committed('en'), '{ "app": ');
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(join(dir, 'es.json'));
  });
});
