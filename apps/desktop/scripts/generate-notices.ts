// Regenerates licenses/npm-dependencies.txt: every npm package that ships in the app (the closure,
// over runtime and optional dependencies, of the app's dependencies and of the libraries compiled
// into the page bundle) with its licence, source and licence text. Plain text, not a Markdown
// table, so the formatter never rewrites it. `--check` writes nothing and tells whether it is current.
import { mkdir, readdir, readFile, realpath, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { runAsCli } from './run-as-cli.ts';

export const APP_DIR = join(import.meta.dirname, '..');
export const REPO_ROOT = join(APP_DIR, '..', '..');
export const LICENSE_TEXTS_FILE = join(REPO_ROOT, 'licenses', 'npm-dependencies.txt');
export const REGENERATE_COMMAND = 'npm run notices';

/** Page libraries compiled into the bundle although the app's manifest need not list them. */
export const COMPILED_IN_ROOTS: readonly string[] = [
  'lucide-react',
  'mediabunny',
  'react',
  'react-dom',
  'react-markdown',
  'remark-gfm',
  'zustand',
  'zod',
];
/** Libraries that resolve from a workspace package rather than from the app. */
export const WORKSPACE_ROOTS: ReadonlyArray<{ name: string; from: string }> = [
  { name: 'use-intl', from: join(REPO_ROOT, 'packages', 'i18n') },
];
/** Covered by hand in THIRD_PARTY_NOTICES.md. */
export const SKIPPED: readonly string[] = [];
/** Compile-time type declarations only: nothing of them reaches the built output. */
const TYPES_SCOPE = '@types/';
/** The project's own workspace packages: not third-party, but their dependencies ship. */
const OWN_SCOPE = '@nuvra/';
const CODE_HOST = 'github.com';
const RULE = '='.repeat(78);

export interface Entry {
  name: string;
  version: string;
  license: string;
  source: string;
  licenseText: string | null;
  /**
   * The prebuilt native build the package loads for the platform it runs on. Only its version
   * and licence are kept: which platform's build is installed must not change the list.
   */
  nativeBuild?: { version: string; license: string };
}

interface Manifest {
  name?: unknown;
  version?: unknown;
  license?: unknown;
  licenses?: unknown;
  repository?: unknown;
  homepage?: unknown;
  dependencies?: unknown;
  optionalDependencies?: unknown;
  os?: unknown;
  cpu?: unknown;
}

export interface CollectOptions {
  appDir?: string;
  compiledInRoots?: readonly string[];
  workspaceRoots?: ReadonlyArray<{ name: string; from: string }>;
  skipped?: readonly string[];
  /** The scope of the project's own workspace packages. */
  ownScope?: string;
}

const readManifest = async (folder: string): Promise<Manifest> =>
  JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')) as Manifest;

const isFile = (path: string) =>
  stat(path).then(
    (stats) => stats.isFile(),
    () => false,
  );

/** The package's real folder as module resolution finds it from `from`, or null. */
export async function lookupPackage(name: string, from: string): Promise<string | null> {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (await isFile(join(candidate, 'package.json'))) return realpath(candidate);
    if (dirname(dir) === dir) return null;
  }
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const typeOf = (value: unknown): string | null =>
  typeof value === 'object' && value !== null ? text((value as { type?: unknown }).type) : null;

export function licenseOf(manifest: Manifest): string {
  const declared = text(manifest.license) ?? typeOf(manifest.license);
  if (declared) return declared;
  if (Array.isArray(manifest.licenses) && manifest.licenses.length > 0) {
    return manifest.licenses.map((record) => typeOf(record) ?? 'UNKNOWN').join(' OR ');
  }
  return 'UNKNOWN';
}

export function sourceOf(manifest: Manifest): string {
  const repository =
    text(manifest.repository) ??
    (typeof manifest.repository === 'object' && manifest.repository !== null
      ? text((manifest.repository as { url?: unknown }).url)
      : null);
  let source = repository ?? text(manifest.homepage) ?? '';
  source = source.replace(/^git\+/, '').replace(/\.git$/, '');
  source = source.replace(/^git:\/\//, 'https://');
  source = source.replace(
    new RegExp(`^(ssh://)?git@${CODE_HOST.replaceAll('.', '\\.')}[:/]`),
    `https://${CODE_HOST}/`,
  );
  source = source.replace(/^github:/, '');
  if (/^[\w.-]+\/[\w.-]+$/.test(source)) return `https://${CODE_HOST}/${source}`;
  return source;
}

const LICENSE_FILE = /^(license|licence|copying)(\..*)?$/i;
const byCodePoints = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The first licence file of the folder in code-point order, so every machine picks the same. */
export async function licenseTextOf(folder: string): Promise<string | null> {
  const names = (await readdir(folder)).sort(byCodePoints);
  for (const name of names) {
    if (!LICENSE_FILE.test(name) || !(await isFile(join(folder, name)))) continue;
    return (await readFile(join(folder, name), 'utf8')).trim();
  }
  return null;
}

const namesOf = (record: unknown): string[] =>
  typeof record === 'object' && record !== null ? Object.keys(record) : [];

/** A package published once per platform (it names the systems or processors it installs on). */
const isPlatformBuild = (manifest: Manifest) => manifest.os !== undefined || manifest.cpu !== undefined;

export async function collect(options: CollectOptions = {}): Promise<Entry[]> {
  const appDir = options.appDir ?? APP_DIR;
  const skipped = new Set(options.skipped ?? SKIPPED);
  const workspaceRoots = options.workspaceRoots ?? WORKSPACE_ROOTS;
  const rootFolders = new Set([appDir, ...workspaceRoots.map((root) => root.from)]);
  const app = await readManifest(appDir);
  const queue: Array<{ name: string; from: string; parent?: Entry; optional?: boolean }> = [
    ...namesOf(app.dependencies).map((name) => ({ name, from: appDir })),
    ...(options.compiledInRoots ?? COMPILED_IN_ROOTS).map((name) => ({ name, from: appDir })),
    ...workspaceRoots,
  ];
  const ownScope = options.ownScope ?? OWN_SCOPE;
  const seen = new Set<string>();
  const followed = new Set<string>();
  const entries: Entry[] = [];
  for (let next = queue.shift(); next; next = queue.shift()) {
    const { name, from, parent } = next;
    if (skipped.has(name) || name.startsWith(TYPES_SCOPE)) continue;
    const folder = await lookupPackage(name, from);
    if (!folder) {
      if (rootFolders.has(from)) throw new Error(`${name} is not installed. Run npm install first.`);
      // Optional builds for other platforms are normally absent.
      continue;
    }
    if (followed.has(folder)) continue;
    followed.add(folder);
    const manifest = await readManifest(folder);
    const key = `${String(manifest.name)}@${String(manifest.version)}`;
    if (parent && next.optional && isPlatformBuild(manifest)) {
      parent.nativeBuild = { version: String(manifest.version), license: licenseOf(manifest) };
      continue;
    }
    let entry: Entry | undefined;
    if (!name.startsWith(ownScope)) {
      if (seen.has(key)) continue;
      seen.add(key);
      entry = {
        name: String(manifest.name),
        version: String(manifest.version),
        license: licenseOf(manifest),
        source: sourceOf(manifest),
        licenseText: await licenseTextOf(folder),
      };
      entries.push(entry);
    }
    const required = namesOf(manifest.dependencies);
    for (const child of required) queue.push({ name: child, from: folder });
    for (const child of namesOf(manifest.optionalDependencies)) {
      if (!required.includes(child)) queue.push({ name: child, from: folder, parent: entry, optional: true });
    }
  }
  // Code points, not the locale's collation: the file must be the same bytes on every machine.
  return entries.sort((a, b) => byCodePoints(a.name, b.name) || byCodePoints(a.version, b.version));
}

export function renderFile(entries: readonly Entry[]): string {
  const lines = [
    'Third-party npm packages that ship in Nuvra Ostrel',
    'Generated by apps/desktop/scripts/generate-notices. Do not edit by hand.',
    `Regenerate: ${REGENERATE_COMMAND} (in apps/desktop, or from the repository root)`,
    '',
    'Package  License  Source',
    ...entries.map(
      (entry) =>
        `${entry.name}@${entry.version}  ${entry.license}  ${entry.source || '(no source declared)'}`,
    ),
  ];
  const blocks = entries.map((entry) =>
    [
      RULE,
      `${entry.name}@${entry.version} (${entry.license})`,
      entry.source,
      RULE,
      ...(entry.nativeBuild
        ? [
            `With its prebuilt native build for the platform it runs on (version ${entry.nativeBuild.version}, ${entry.nativeBuild.license}); a build's own notices, where it has them, ship inside its package.`,
            '',
          ]
        : []),
      entry.licenseText ?? `(the package ships no license file; its package.json declares ${entry.license})`,
    ].join('\n'),
  );
  return `${lines.join('\n')}\n\n${blocks.join('\n\n')}\n`;
}

export interface NoticesRun {
  argv: readonly string[];
  file?: string;
  collectOptions?: CollectOptions;
  out(line: string): void;
  err(line: string): void;
}

export async function main(run: NoticesRun): Promise<number> {
  const file = run.file ?? LICENSE_TEXTS_FILE;
  const entries = await collect(run.collectOptions);
  const rendered = renderFile(entries);
  if (run.argv.includes('--check')) {
    const current = await readFile(file, 'utf8').catch(() => null);
    if (current !== rendered) {
      run.err(`Third-party notices are stale. Run: ${REGENERATE_COMMAND}`);
      return 1;
    }
    return 0;
  }
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, rendered);
  const missing = entries.filter((entry) => entry.license === 'UNKNOWN' || entry.licenseText === null);
  run.out(`${entries.length} packages. Without a license file or field: ${missing.length}`);
  for (const entry of missing) run.out(`  ${entry.name}@${entry.version} (${entry.license})`);
  return 0;
}

runAsCli(import.meta.url, () =>
  main({
    argv: process.argv.slice(2),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  }),
);
