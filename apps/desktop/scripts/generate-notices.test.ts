import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPILED_IN_ROOTS,
  collect,
  type Entry,
  LICENSE_TEXTS_FILE,
  main,
  renderFile,
  sourceOf,
} from './generate-notices.ts';

let root = '';
let app = '';

async function pkg(folder: string, manifest: Record<string, unknown>, files: Record<string, string> = {}) {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'package.json'), JSON.stringify(manifest));
  for (const [name, content] of Object.entries(files)) await writeFile(join(folder, name), content);
}

/** An app with its dependency tree: hoisted packages beside it, one nested, one own workspace package. */
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'nuvra-notices-'));
  app = join(root, 'apps', 'app');
  await pkg(app, { name: 'app', dependencies: { text: '1', typed: '1', '@own/lib': '1', '@types/x': '1' } });
  const nm = join(root, 'node_modules');
  await pkg(
    join(nm, 'text'),
    {
      name: 'text',
      version: '1.0.0',
      license: 'MIT',
      repository: 'o/text',
      dependencies: { shared: '1', versioned: '10' },
    },
    { LICENSE: '  MIT text  \n' },
  );
  await pkg(
    join(nm, 'typed'),
    {
      name: 'typed',
      version: '2.0.0',
      license: { type: 'ISC' },
      repository: { url: 'git+https://example.org/x.git' },
      dependencies: { shared: '1', versioned: '2' },
      optionalDependencies: { absent: '1', shared: '1' },
    },
    { 'LICENSE-MIT': 'not this', 'COPYING.LESSER': 'lesser text' },
  );
  await pkg(
    join(nm, 'shared'),
    {
      name: 'shared',
      version: '1.0.0',
      licenses: [{ type: 'A' }, { type: 'B' }],
      repository: 'git@github.com:o/shared.git',
    },
    { 'licence.txt': 'shared text' },
  );
  await pkg(
    join(nm, 'versioned'),
    { name: 'versioned', version: '10.0.0', license: 'MIT', homepage: 'https://versioned.example' },
    { LICENSE: 'v10' },
  );
  await pkg(
    join(nm, 'typed', 'node_modules', 'versioned'),
    { name: 'versioned', version: '2.0.0', license: 'MIT', homepage: 'https://versioned.example' },
    { LICENSE: 'v2' },
  );
  await pkg(join(nm, 'bare'), { name: 'bare', version: '0.1.0' });
  await pkg(join(nm, '@types', 'x'), { name: '@types/x', version: '1.0.0', license: 'MIT' });
  const own = join(root, 'packages', 'lib');
  await pkg(own, { name: '@own/lib', version: '0.1.0', dependencies: { bare: '1' } });
  await mkdir(join(nm, '@own'), { recursive: true });
  await symlink(own, join(nm, '@own', 'lib'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const options = () => ({ appDir: app, compiledInRoots: [], workspaceRoots: [], ownScope: '@own/' });

describe('collect over a fixture tree', () => {
  let entries: Entry[] = [];
  beforeAll(async () => {
    entries = await collect(options());
  });

  it('lists each package once, sorted by name then version, without type or own packages', () => {
    expect(entries.map((entry) => `${entry.name}@${entry.version}`)).toEqual([
      'bare@0.1.0',
      'shared@1.0.0',
      'text@1.0.0',
      'typed@2.0.0',
      'versioned@10.0.0',
      'versioned@2.0.0',
    ]);
  });

  it.each([
    { name: 'text', license: 'MIT', source: 'https://github.com/o/text', licenseText: 'MIT text' },
    { name: 'typed', license: 'ISC', source: 'https://example.org/x', licenseText: 'lesser text' },
    { name: 'shared', license: 'A OR B', source: 'https://github.com/o/shared', licenseText: 'shared text' },
    { name: 'versioned', license: 'MIT', source: 'https://versioned.example', licenseText: 'v10' },
    { name: 'bare', license: 'UNKNOWN', source: '', licenseText: null },
  ])('$name: licence $license, source "$source"', (want) => {
    expect(entries.find((entry) => entry.name === want.name)).toMatchObject(want);
  });

  it('fails for a root that is not installed', async () => {
    await expect(collect({ ...options(), compiledInRoots: ['missing-root'] })).rejects.toThrow(
      'missing-root is not installed. Run npm install first.',
    );
  });
});

describe('a package with prebuilt platform builds', () => {
  /** A tree whose native package installed its build for `platform` (and no other). */
  async function treeWith(platform: string): Promise<string> {
    const top = await mkdtemp(join(tmpdir(), `nuvra-notices-${platform}-`));
    const nm = join(top, 'node_modules');
    await pkg(join(top, 'app'), { name: 'app', dependencies: { keyring: '2' } });
    await pkg(
      join(nm, 'keyring'),
      {
        name: 'keyring',
        version: '2.1.3',
        license: 'MIT',
        repository: 'o/keyring',
        optionalDependencies: { 'keyring-linux-x64': '2.1.3', 'keyring-darwin-arm64': '2.1.3' },
      },
      { LICENSE: 'keyring text' },
    );
    const [os, cpu] = platform.split('-') as [string, string];
    await pkg(
      join(nm, `keyring-${platform}`),
      { name: `keyring-${platform}`, version: '2.1.3', license: 'MIT', os: [os], cpu: [cpu] },
      { 'LICENSE.third-party.md': `crates built for ${platform}` },
    );
    return top;
  }

  it('is listed once, whichever platform’s build is installed, with the build’s licence', async () => {
    const rendered: string[] = [];
    for (const platform of ['linux-x64', 'darwin-arm64']) {
      const top = await treeWith(platform);
      try {
        const entries = await collect({ ...options(), appDir: join(top, 'app') });
        expect(entries.map((entry) => entry.name)).toEqual(['keyring']);
        expect(entries[0]!.nativeBuild).toEqual({ version: '2.1.3', license: 'MIT' });
        rendered.push(renderFile(entries));
      } finally {
        await rm(top, { recursive: true, force: true });
      }
    }
    expect(rendered[1]).toBe(rendered[0]);
    expect(rendered[0]).toContain('native build for the platform it runs on (version 2.1.3, MIT)');
    expect(rendered[0]).not.toMatch(/linux|darwin/);
  });
});

describe('sourceOf', () => {
  it.each([
    [{ repository: 'o/n' }, 'https://github.com/o/n'],
    [{ repository: 'github:o/n' }, 'https://github.com/o/n'],
    [{ repository: { url: 'git+https://host.example/x.git' } }, 'https://host.example/x'],
    [{ repository: { url: 'git://github.com/o/n.git' } }, 'https://github.com/o/n'],
    [{ repository: { url: 'git@github.com:o/n.git' } }, 'https://github.com/o/n'],
    [{ repository: { url: 'git+ssh://git@github.com/o/n.git' } }, 'https://github.com/o/n'],
    [{ homepage: 'https://home.example' }, 'https://home.example'],
    [{}, ''],
  ])('%j → %s', (manifest, source) => {
    expect(sourceOf(manifest)).toBe(source);
  });
});

describe('the notices file', () => {
  it('renders the list and one block per package', async () => {
    const text = renderFile(await collect(options()));
    expect(text.split('\n').slice(0, 7)).toEqual([
      'Third-party npm packages that ship in Nuvra Ostrel',
      'Generated by apps/desktop/scripts/generate-notices. Do not edit by hand.',
      'Regenerate: npm run notices (in apps/desktop, or from the repository root)',
      '',
      'Package  License  Source',
      'bare@0.1.0  UNKNOWN  (no source declared)',
      'shared@1.0.0  A OR B  https://github.com/o/shared',
    ]);
    const rule = '='.repeat(78);
    expect(text).toContain(
      `\n\n${rule}\nbare@0.1.0 (UNKNOWN)\n\n${rule}\n(the package ships no license file; its package.json declares UNKNOWN)\n\n${rule}\n`,
    );
    expect(text.endsWith('v2\n')).toBe(true);
  });

  it('writes, counts what lacks a licence, and checks; a changed byte is stale', async () => {
    const file = join(root, 'out', 'npm-dependencies.txt');
    const out: string[] = [];
    const err: string[] = [];
    const run = (argv: string[]) =>
      main({
        argv,
        file,
        collectOptions: options(),
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      });
    expect(await run([])).toBe(0);
    expect(out).toEqual(['6 packages. Without a license file or field: 1', '  bare@0.1.0 (UNKNOWN)']);
    expect(await run(['--check'])).toBe(0);
    const bytes = await readFile(file);
    bytes[10] = bytes[10]! ^ 1;
    await writeFile(file, bytes);
    expect(await run(['x', '--check'])).toBe(1);
    expect(err).toEqual(['Third-party notices are stale. Run: npm run notices']);
    await rm(file);
    expect(await run(['--check'])).toBe(1);
  });

  it('writes nothing when a root is missing', async () => {
    const file = join(root, 'never', 'npm-dependencies.txt');
    await expect(
      main({
        argv: [],
        file,
        collectOptions: { ...options(), compiledInRoots: ['missing-root'] },
        out() {},
        err() {},
      }),
    ).rejects.toThrow('missing-root is not installed. Run npm install first.');
    await expect(readdir(join(root, 'never'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe("the project's own notices", { timeout: 120_000 }, () => {
  const generate = (file: string, lang: string) =>
    spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { main } from ${JSON.stringify(join(import.meta.dirname, 'generate-notices.ts'))};
         process.exitCode = await main({ argv: [], file: process.argv[1], out() {}, err() {} });`,
        file,
      ],
      { encoding: 'utf8', env: { ...process.env, LANG: lang, LC_ALL: lang } },
    );

  it('are the same bytes in every locale and match the committed file', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'nuvra-notices-own-'));
    try {
      const plain = join(folder, 'c.txt');
      const danish = join(folder, 'da.txt');
      expect(generate(plain, 'C.UTF-8').status).toBe(0);
      expect(generate(danish, 'da_DK.UTF-8').status).toBe(0);
      const text = await readFile(plain, 'utf8');
      expect(await readFile(danish, 'utf8')).toBe(text);
      expect(await readFile(LICENSE_TEXTS_FILE, 'utf8')).toBe(text);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('hold the page and runtime libraries with their licence texts, and no build or test tooling', async () => {
    const text = await readFile(LICENSE_TEXTS_FILE, 'utf8');
    const listed = text
      .split('\n\n')[1]!
      .split('\n')
      .slice(1)
      .map((line) => line.split('  ')[0]!.replace(/@[^@]+$/, ''));
    expect(listed).toEqual(expect.arrayContaining(['react', 'react-dom', 'use-intl', 'zod', 'ws', 'cbor-x']));
    const rule = '='.repeat(78);
    const blocks = text.split(`\n${rule}\n`);
    const header = blocks.findIndex((block) => /^react@[\d.]+ \(MIT\)\n/.test(block));
    expect(blocks[header + 1]).toContain('Permission is hereby granted');
    for (const tool of ['vitest', 'typescript', 'vite', '@biomejs/biome', 'tsx', 'playwright']) {
      expect(listed).not.toContain(tool);
    }
    expect(listed.filter((name) => name.startsWith('@types/') || name.startsWith('@nuvra/'))).toEqual([]);
  });

  it('name no platform build, so every platform’s install checks against the same file', async () => {
    const text = await readFile(LICENSE_TEXTS_FILE, 'utf8');
    expect(text).not.toMatch(/-(linux|darwin|win32|freebsd)-/);
    expect(text.match(/native build for the platform it runs on/g)).toHaveLength(2);
  });
});

describe('page code', () => {
  it('imports only packages the notices cover', async () => {
    const appDir = join(import.meta.dirname, '..');
    const manifest = JSON.parse(await readFile(join(appDir, 'package.json'), 'utf8'));
    const allowed = new Set([...Object.keys(manifest.dependencies), ...COMPILED_IN_ROOTS]);
    const uncovered: string[] = [];
    const sources = join(appDir, 'src');
    for (const folder of ['renderer', 'shared', 'bridge']) {
      const files = await readdir(join(sources, folder), { recursive: true }).catch(() => [] as string[]);
      for (const file of files) {
        // Test files and their helpers never reach the bundle.
        if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || /(^|\/)testing\//.test(file)) continue;
        const code = await readFile(join(sources, folder, file), 'utf8');
        for (const match of code.matchAll(
          /^\s*(?:import|export)\s+(?!type\b)[^'"]*?from\s+'([^'./][^']*)'/gm,
        )) {
          const specifier = match[1]!;
          if (specifier.startsWith('node:')) continue;
          // The preload's "electron" is the desktop runtime's own module, left out of its bundle.
          if (specifier === 'electron' && /^bridge\/electron\//.test(`${folder}/${file}`)) continue;
          const name = specifier.startsWith('@')
            ? specifier.split('/').slice(0, 2).join('/')
            : specifier.split('/')[0]!;
          if (!allowed.has(name))
            uncovered.push(`${relative(sources, join(sources, folder, file))}: ${name}`);
        }
      }
    }
    expect(uncovered).toEqual([]);
  });
});
