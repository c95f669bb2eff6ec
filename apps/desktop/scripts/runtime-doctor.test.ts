/*
 * Checks how the doctor judges the Electron binary from the stamp files in its package folder.
 * fixture() builds a throwaway install with chosen stamps, main() runs against it with the streams
 * from captured(), and the exit code and the exact text on each stream are compared. The last test
 * instead starts the script as a child process against the real install, so it accepts more than
 * one answer.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { main, runtimeBinaryStatus } from './runtime-doctor.ts';

/**
 * The version the fixture's package.json declares. Stamps and expected messages are built from it,
 * so it need not match an Electron that is really installed.
 */
const PINNED = '45.3.4';
const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** A tools folder whose node_modules holds the runtime package with the given stamps. */
async function fixture(stamps: {
  /**
   * Written to dist/version as given, with a newline added; leaving it out means no such file.
   */
  version?: string;
  /**
   * When true, writes path.txt beside package.json, not inside dist.
   */
  path?: boolean;
}): Promise<{ from: string; dist: string }> {
  const root = await mkdtemp(join(tmpdir(), 'nuvra-doctor-'));
  folders.push(root);
  const packageDir = join(root, 'node_modules', 'electron');
  await mkdir(join(packageDir, 'dist'), { recursive: true });
  await writeFile(join(packageDir, 'package.json'), JSON.stringify({ name: 'electron', version: PINNED }));
  if (stamps.version !== undefined)
    await writeFile(join(packageDir, 'dist', 'version'), `${stamps.version}\n`);
  if (stamps.path) await writeFile(join(packageDir, 'path.txt'), 'electron');
  // Three levels below the root, so module lookup has to climb to the root's node_modules to find
  // the package.
  const from = join(root, 'apps', 'desktop', 'scripts');
  await mkdir(from, { recursive: true });
  return { from, dist: join(packageDir, 'dist') };
}

/**
 * Keeps the two streams apart, so a test can also show that nothing went to the wrong one. Each
 * call starts with empty text.
 */
function captured() {
  const out = { stdout: '', stderr: '' };
  return {
    out,
    streams: {
      stdout: {
        write: (text: string) => {
          out.stdout += text;
          return true;
        },
      },
      stderr: {
        write: (text: string) => {
          out.stderr += text;
          return true;
        },
      },
    },
  };
}

const MISSING = `MISSING: Electron ${PINNED} binary is not downloaded\n  → npm run setup:runtime\n`;

describe('runtime-doctor', () => {
  // One stamp without the other still reads as missing. Only with both present does the version
  // count: v44.0.1 against the pinned 45.3.4 is stale, and the message shows it without its
  // leading v.
  it.each([
    { label: 'no stamps', stamps: {}, code: 1, stderr: MISSING },
    {
      label: 'a version stamp without the path stamp',
      stamps: { version: `v${PINNED}` },
      code: 1,
      stderr: MISSING,
    },
    { label: 'the path stamp without a version stamp', stamps: { path: true }, code: 1, stderr: MISSING },
    {
      label: 'another version',
      stamps: { version: 'v44.0.1', path: true },
      code: 1,
      stderr: `STALE: Electron binary is 44.0.1, package pins ${PINNED}\n  → npm run setup:runtime\n`,
    },
  ])('$label: not ok on standard error', async ({ stamps, code, stderr }) => {
    const { from } = await fixture(stamps);
    const { out, streams } = captured();
    expect(await main({ from }, streams)).toBe(code);
    expect(out).toEqual({ stdout: '', stderr });
  });

  it.each([`v${PINNED}`, PINNED])(
    'the pinned version stamped as %s is ok on standard output',
    async (version) => {
      const { from, dist } = await fixture({ version, path: true });
      const { out, streams } = captured();
      expect(await main({ from }, streams)).toBe(0);
      expect(out).toEqual({ stdout: `OK: Electron ${PINNED} binary — ${dist}\n`, stderr: '' });
    },
  );

  // This root has no node_modules, so the lookup fails. The error must reach the caller instead of
  // being reported as a missing binary.
  it('fails with the resolver error when the package is not installed', async () => {
    const root = await mkdtemp(join(tmpdir(), 'nuvra-doctor-'));
    folders.push(root);
    await expect(runtimeBinaryStatus({ from: root })).rejects.toThrow(
      /Cannot find module 'electron\/package.json'/,
    );
  });

  it('run as a program, ends with exit 1 and an error line when it cannot answer', () => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'runtime-doctor.ts')],
      {
        encoding: 'utf8',
      },
    );
    // The runtime package is not part of this install yet: the resolver's error is the answer.
    expect(result.status).toBe(1);
    // Either answer ends with exit 1: the resolver's error when the package is absent, or MISSING
    // when it is installed without its binary.
    expect(result.stderr).toMatch(/^(error: Cannot find module 'electron\/package.json'|MISSING: Electron )/);
  });
});
